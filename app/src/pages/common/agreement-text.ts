import type { DocumentBlock } from '@/components/document-view/document-view'

/** The deposit agreement, in English whatever the display language. */
export const AGREEMENT: readonly DocumentBlock[] = [
  {
    kind: 'paragraph',
    text: 'By depositing funds with Trelvo or using any part of the service, you confirm that you have read and accept this agreement, together with any later changes to it that we publish in the app. If you do not accept it, please do not make a deposit.',
  },
  { kind: 'heading', text: 'Agreement' },
  { kind: 'heading', text: '1. Customer qualification' },
  { kind: 'paragraph', text: 'You may use the deposit service only if all of the following are true:' },
  {
    kind: 'paragraph',
    text: '(1) You are a qualified investor under the laws that apply to you, and you understand the risks of leveraged trading in contracts for difference.',
  },
  {
    kind: 'paragraph',
    text: '(2) You have reached the age of majority where you live and have full legal capacity to enter into this agreement.',
  },
  {
    kind: 'paragraph',
    text: '(3) The funds you deposit belong to you lawfully and do not come from, or serve, any unlawful activity.',
  },
  {
    kind: 'paragraph',
    text: '(4) Any withdrawal address or bank account you give us is owned and controlled by you.',
  },
  { kind: 'heading', text: '2. Transaction service' },
  {
    kind: 'paragraph',
    text: 'Trelvo provides a platform on which you trade at your own discretion. You alone judge the products, prices and risks of every trade you make. Information shown in the app, including news, charts and figures, is not investment advice, and you remain responsible for your own decisions and their results.',
  },
  { kind: 'heading', text: '3. Disputes and legal obligations' },
  {
    kind: 'paragraph',
    text: '(1) Where a dispute arises between users of the service, we may help the parties reach an agreement, but we are not a party to the dispute and are not bound by its outcome.',
  },
  {
    kind: 'paragraph',
    text: '(2) Where the law requires it, or where a competent authority or a holder of rights makes a lawful request, we may disclose your account information and transaction records to them.',
  },
  { kind: 'heading', text: '4. Disclaimer' },
  {
    kind: 'paragraph',
    text: '(1) Trading contracts for difference carries a high level of risk, and you may lose all of the funds you deposit.',
  },
  {
    kind: 'paragraph',
    text: '(2) We are not liable for losses caused by market movements, price gaps or the closing of a market.',
  },
  {
    kind: 'paragraph',
    text: '(3) We are not liable for delays or failures caused by networks, devices or services outside our control.',
  },
  {
    kind: 'paragraph',
    text: '(4) We are not liable for losses that follow from your sharing your password, verification codes or device with another person.',
  },
  {
    kind: 'paragraph',
    text: '(5) We are not liable for deposits sent to a wrong address or network, or with wrong details entered by you.',
  },
  {
    kind: 'paragraph',
    text: '(6) Automatic copy trading repeats the trades of another account without your review of each trade; past results of that account do not promise future results.',
  },
  {
    kind: 'paragraph',
    text: '(7) When you use copy trading, you accept every trade it places for you, including its losses, and you may stop it at any time.',
  },
  {
    kind: 'paragraph',
    text: '(8) We may suspend the service for maintenance or for security reasons, and we will tell you in the app where we can.',
  },
  {
    kind: 'paragraph',
    text: '(9) Where a court finds any part of this disclaimer invalid, the remaining parts stay in force.',
  },
]
