import type { BankCard, BankCardForm } from '@trelvo/contract'
import type { Executor } from '../db/database.ts'
import { AppError } from '../http/envelope.ts'
import type { Message } from '../lang/catalogue.ts'
import type { BankCardsTable } from './tables.ts'

const COLUMNS = ['id', 'bank_name', 'payee_name', 'payee_account_number', 'payee_address', 'bank_address', 'bank_code'] as const
type CardRow = Omit<BankCardsTable, 'id' | 'user_id' | 'created_at'> & { id: number }

/** A card's fields as they are stored: trimmed, the bank code and account number in one canonical spelling. */
type CardFields = Omit<CardRow, 'id'>

/** Free text a person types: present, not too long, no control characters. */
function text(value: string, max: number, missing: Message): string {
  const trimmed = value.trim()
  // eslint-disable-next-line no-control-regex
  if (!trimmed || trimmed.length > max || /[\u0000-\u001f\u007f]/.test(trimmed)) throw new AppError(missing)
  return trimmed
}

/** An IBAN's two check digits: the number read with letters as 10..35, moved four places, is 1 modulo 97. */
function ibanChecks(iban: string): boolean {
  const moved = iban.slice(4) + iban.slice(0, 4)
  let rest = 0
  for (const char of moved) {
    const digits = /[0-9]/.test(char) ? char : String(char.charCodeAt(0) - 55)
    for (const digit of digits) rest = (rest * 10 + Number(digit)) % 97
  }
  return rest === 1
}

/** Checks a card form and returns what is stored; the first bad field ends it with its message. */
export function checkCard(form: Omit<BankCardForm, 'bankId'>): CardFields {
  const payee_name = text(form.payeeName, 100, "Please type the payee's name")
  const payee_address = text(form.payeeAddress, 200, "Please type the payee's address")
  const bank_name = text(form.bankName, 100, 'Please type the bank name')
  const account = form.payeeAccountNumber.replace(/[\s-]/g, '').toUpperCase()
  if (!/^[A-Z0-9]{6,34}$/.test(account)) throw new AppError('The account number has 6 to 34 digits or letters')
  if (/^[A-Z]{2}[0-9]{2}/.test(account) && !ibanChecks(account)) throw new AppError('This IBAN does not add up: please check it')
  const bank_address = text(form.bankAddress, 200, 'Please type the bank address')
  const bank_code = form.bankCode.replace(/\s/g, '').toUpperCase()
  // SWIFT/BIC: bank (4 letters), country (2 letters), place (2), optional branch (3).
  if (!/^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}([A-Z0-9]{3})?$/.test(bank_code)) {
    throw new AppError('The SWIFT code has 8 or 11 letters and digits, like ABCDGB2L')
  }
  return { payee_name, payee_address, bank_name, payee_account_number: account, bank_address, bank_code }
}

export function bankCardRecord(row: CardRow): BankCard {
  return {
    bankId: String(row.id),
    bankName: row.bank_name,
    payeeName: row.payee_name,
    payeeAccountNumber: row.payee_account_number,
    payeeAddress: row.payee_address,
    bankAddress: row.bank_address,
    bankCode: row.bank_code,
  }
}

export function cardsOf(db: Executor, userId: number): Promise<CardRow[]> {
  return db.selectFrom('bank_cards').select(COLUMNS).where('user_id', '=', userId).orderBy('id').execute()
}

/** The user's own card by its id; another user's card is not found. */
export function cardOf(db: Executor, userId: number, bankId: string): Promise<CardRow | undefined> {
  const id = Number(bankId)
  if (!Number.isSafeInteger(id)) return Promise.resolve(undefined)
  return db.selectFrom('bank_cards').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function addCard(db: Executor, userId: number, fields: CardFields, now: number): Promise<void> {
  await db.insertInto('bank_cards').values({ ...fields, user_id: userId, created_at: now }).execute()
}

export async function editCard(db: Executor, userId: number, bankId: string, fields: CardFields): Promise<boolean> {
  const id = Number(bankId)
  if (!Number.isSafeInteger(id)) return false
  const result = await db.updateTable('bank_cards').set(fields).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function deleteCard(db: Executor, userId: number, bankId: string): Promise<boolean> {
  const id = Number(bankId)
  if (!Number.isSafeInteger(id)) return false
  const result = await db.deleteFrom('bank_cards').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows === 1n
}
