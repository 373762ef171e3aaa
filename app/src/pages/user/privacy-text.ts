/*
 * Holds the policy as one flat, ordered array of blocks that code elsewhere can import. The kind
 * of a block decides what it carries: title, heading and paragraph blocks have a single text
 * string, and the list block has an items array. Nothing is nested, so a heading belongs to the
 * blocks after it only by position, and moving a block moves it to another section. The wording is
 * literal and does not go through the language catalogue, which is why it stays the same in every
 * display language. The effective date is also a typed sentence, so editing other blocks leaves it
 * unchanged.
 */
import type { DocumentBlock } from '@/components/document-view/document-view'

/**
 * Spliced into the first paragraph once, when the module is evaluated. It has to be declared above
 * the array, because a const read before its declaration has run throws a ReferenceError. Changing
 * it alters only that paragraph: the product name in the title and the opening paragraphs is typed
 * out there separately.
 */
const COMPANY = 'Trelvo Markets Ltd.'
/**
 * Used once, in the closing paragraph, where a full stop follows it directly, so the value should
 * carry no punctuation of its own. It ends up as plain characters inside the sentence; no separate
 * link block is built for it here.
 */
const CONTACT = 'privacy@trelvo.pro'

/** The privacy policy, in English whatever the display language. */
export const PRIVACY_POLICY: readonly DocumentBlock[] = [
  { kind: 'title', text: 'How the Trelvo app handles your personal information' },
  {
    kind: 'paragraph',
    text: `${COMPANY} built the Trelvo app as a trading service. This page tells you how we collect, use and disclose personal information when you use the app.`,
  },
  {
    kind: 'paragraph',
    text: 'If you choose to use Trelvo, you agree to the collection and use of information as this policy describes. We use the personal information we collect to provide and improve the service.',
  },
  {
    kind: 'paragraph',
    text: 'We will not use or share your information with anyone except as this policy describes.',
  },
  {
    kind: 'paragraph',
    text: 'The terms used in this policy have the same meanings as in our terms of service, which are available in the app, unless this policy defines them otherwise.',
  },
  { kind: 'heading', text: 'Information collection and use' },
  {
    kind: 'paragraph',
    text: 'To provide the service we ask for certain personal information, such as your e-mail address or phone number, your name and identity documents for verification, and the details of the bank cards and crypto addresses you save. We keep this information to run your account and as the law requires.',
  },
  { kind: 'heading', text: 'Log data' },
  {
    kind: 'paragraph',
    text: 'When you use the app, our servers record log data such as your device\'s internet address, the app version, the time and date of your use and the requests made. We use it to keep the service working and secure.',
  },
  { kind: 'heading', text: 'Cookies' },
  {
    kind: 'paragraph',
    text: 'Cookies are small files that websites place on a device to remember it. The app itself does not use cookies; it keeps your session and settings on your device only.',
  },
  {
    kind: 'paragraph',
    text: 'Web pages opened from the app, such as news articles, may use cookies of their own. You can refuse them in your browser\'s settings.',
  },
  { kind: 'heading', text: 'Service providers' },
  { kind: 'paragraph', text: 'We may employ other companies and individuals for these reasons:' },
  {
    kind: 'list',
    items: [
      'to provide parts of the service for us;',
      'to provide the service on our behalf;',
      'to perform services related to the service, such as identity checks or payments;',
      'to help us understand how the service is used.',
    ],
  },
  {
    kind: 'paragraph',
    text: 'These providers have access to your personal information only to perform the tasks we give them, and they are bound not to disclose or use it for any other purpose.',
  },
  { kind: 'heading', text: 'Security' },
  {
    kind: 'paragraph',
    text: 'We value your trust and use commercially acceptable means to protect your personal information. No method of sending or storing data is completely secure, and we cannot guarantee its absolute security.',
  },
  { kind: 'heading', text: 'Links to other sites' },
  {
    kind: 'paragraph',
    text: 'The app may contain links to other sites. A link you follow takes you to a site we do not run, and we have no control over its content or its privacy practices. Please review the privacy policy of every site you visit.',
  },
  { kind: 'heading', text: "Children's privacy" },
  {
    kind: 'paragraph',
    text: 'The service is not meant for anyone under the age of 18, and we do not knowingly collect personal information from children. If we learn that a child has given us personal information, we delete it from our servers.',
  },
  { kind: 'heading', text: 'Changes to this privacy policy' },
  {
    kind: 'paragraph',
    text: 'We may update this policy from time to time, so please review this page now and then. We will tell you of any changes by publishing the new policy on this page.',
  },
  { kind: 'paragraph', text: 'This policy is effective as of 1 December 2026.' },
  { kind: 'heading', text: 'Contact us' },
  {
    kind: 'paragraph',
    text: `If you have any questions or suggestions about this privacy policy, please contact us at ${CONTACT}.`,
  },
]
