import type { BankCard, BankCardForm } from '@trelvo/contract'

export const CARD_FIELDS = ['payeeName', 'payeeAddress', 'bankName', 'payeeAccountNumber', 'bankAddress', 'bankCode'] as const
export type CardFields = Record<(typeof CARD_FIELDS)[number], string>

/** The message for each empty field, in the order the form tests them. */
const MISSING: CardFields = {
  payeeName: 'user.p_t_payee_name',
  payeeAddress: 'user.p_t_payee_address',
  bankName: 'user.p_t_bank_name',
  payeeAccountNumber: 'user.p_t_bank_card_number',
  bankAddress: 'user.p_t_bank_address',
  bankCode: 'user.p_t_bank_code',
}

export type CardCheck = { toast: string } | { card: BankCardForm }

/** Only emptiness is tested here (the server checks the formats); values go as typed, with `bankId` only for an edit. */
export function cardRequest(fields: CardFields, id: string): CardCheck {
  const empty = CARD_FIELDS.find((field) => fields[field] === '')
  if (empty) return { toast: MISSING[empty] }
  return { card: id ? { ...fields, bankId: id } : { ...fields } }
}

/** The form's page parameters for a saved card. */
export function cardQuery(card: BankCard): string {
  const params = new URLSearchParams({ id: card.bankId })
  for (const field of CARD_FIELDS) params.set(field, card[field] ?? '')
  return params.toString()
}

export function cardFromQuery(query: Readonly<Record<string, unknown>>): { id: string; fields: CardFields } {
  const read = (key: string) => (typeof query[key] === 'string' ? query[key] : '')
  const fields = Object.fromEntries(CARD_FIELDS.map((field) => [field, read(field)])) as CardFields
  return { id: read('id'), fields }
}
