import { createHash, randomBytes } from 'node:crypto'
import type { MockStatus } from '@trelvo/contract'
import type { Executor } from '../db/database.ts'

export interface SessionUser {
  id: number
  /** The account kind the user trades on now. */
  mockStatus: MockStatus
}

/** Tokens are stored only as this hash, for users and operators alike. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session token: returned to the app once, stored only as its hash. */
export async function openSession(db: Executor, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, revoked: 0 }).execute()
  return token
}

/** The user a live session token belongs to: not revoked, account not cancelled. */
export async function userForToken(db: Executor, token: string): Promise<SessionUser | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.mock_status'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked', '=', 0)
    .where('users.cancelled', '=', 0)
    .executeTakeFirst()
  return row && { id: row.id, mockStatus: row.mock_status === 2 ? 2 : 1 }
}

/** True when `token` is a live session of the user `uid`, as the stream's order subscription names it. */
export async function isSessionOf(db: Executor, token: string, uid: string): Promise<boolean> {
  const user = await userForToken(db, token)
  return user !== undefined && String(user.id) === String(uid)
}

export async function revokeSession(db: Executor, token: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute()
}

/** Signs the user out everywhere, or everywhere but the session of `keptToken`. */
export async function revokeSessionsOf(db: Executor, userId: number, keptToken?: string): Promise<void> {
  let query = db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId)
  if (keptToken !== undefined) query = query.where('token_hash', '!=', hashToken(keptToken))
  await query.execute()
}
