/*
 * Manages operator accounts and the sessions opened on them. Sign-in checks the password and hands
 * out a random token, which later requests present to be resolved back to an operator until it
 * expires or is revoked. The token itself is returned once and stored only as a hash, so lookup
 * and sign-out both hash what they are given before matching.
 */
import { randomBytes } from 'node:crypto'
import type { Executor } from '../db/database.ts'
import { decoyHash, hashPassword, verifyPassword } from '../accounts/passwords.ts'
import { hashToken } from '../accounts/sessions.ts'

/** An operator session lasts one working day; then the operator signs in again. */
export const OPERATOR_SESSION_MS = 8 * 60 * 60 * 1000

export interface Operator {
  id: number
  username: string
}

export async function createOperator(db: Executor, username: string, password: string, now: number): Promise<Operator> {
  // Upper case is refused, not folded: "Bob" throws, "bob" passes.
  if (!/^[a-z0-9._-]{3,40}$/.test(username)) throw new Error('an operator name is 3 to 40 of a-z, 0-9, ".", "_" and "-"')
  if (password.length < 12) throw new Error('an operator password has at least 12 characters')
  const row = await db
    .insertInto('operators')
    .values({ username, password_hash: await hashPassword(password), disabled: 0, created_at: now })
    .returning(['id', 'username'])
    .executeTakeFirstOrThrow()
  return row
}

/** A new session token for a right name and password, else undefined; an unknown name costs as long as a wrong password. */
export async function signInOperator(db: Executor, username: string, password: string, now: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'password_hash'])
    .where('username', '=', username)
    .where('disabled', '=', 0)
    .executeTakeFirst()
  // Verification comes before the row check so that timing does not tell which names exist. A
  // disabled operator yields no row and takes the decoy path too.
  const valid = await verifyPassword(row?.password_hash ?? (await decoyHash()), password)
  if (!row || !valid) return undefined
  const token = randomBytes(32).toString('hex')
  // The expiry is fixed here at now + 28,800,000 ms; operatorForToken does not extend it.
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: row.id, created_at: now, expires_at: now + OPERATOR_SESSION_MS, revoked: 0 })
    .execute()
  return token
}

export async function operatorForToken(db: Executor, token: string, now: number): Promise<Operator | undefined> {
  if (!token) return undefined
  // The disabled flag is tested on each call, so disabling an operator also cuts off sessions
  // already open. A token whose expires_at equals now is refused.
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.username'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.revoked', '=', 0)
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled', '=', 0)
    .executeTakeFirst()
}

export async function signOutOperator(db: Executor, token: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute()
}
