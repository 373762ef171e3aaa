import { createHash, randomBytes } from 'node:crypto'
import type { MockStatus } from '@trelvo/contract'
import type { Config } from '../config.ts'
import type { AppContext } from '../context.ts'
import type { Executor } from '../db/database.ts'
import { reusedQuery } from '../db/reused-query.ts'

export interface SessionUser {
  id: number
  /** The account kind the user trades on now. */
  mockStatus: MockStatus
}

/** Tokens are stored only as this hash, for users and operators alike. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const HOUR = 3_600_000
// The last request time is written at most this often: the order screen asks four times a second.
const SEEN_EVERY = 60_000

/** A session ends after SESSION_IDLE_HOURS without a request, and SESSION_MAX_HOURS after sign-in whatever happens. */
function oldestAllowed(config: Pick<Config, 'SESSION_IDLE_HOURS' | 'SESSION_MAX_HOURS'>, now: number) {
  return { seen: now - config.SESSION_IDLE_HOURS * HOUR, created: now - config.SESSION_MAX_HOURS * HOUR }
}

/** A new session token: returned to the app once, stored only as its hash. */
export async function openSession(db: Executor, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now, revoked: 0 })
    .execute()
  return token
}

/** Sessions that are live now: not revoked, not idle or old beyond their limits, account not cancelled. */
function liveSessions(db: Executor, oldest: { seen: number; created: number }) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .where('sessions.revoked', '=', 0)
    .where('sessions.created_at', '>', oldest.created)
    .where('sessions.last_seen_at', '>', oldest.seen)
    .where('users.cancelled', '=', 0)
}

// Every signed-in request asks this first.
const sessionOfToken = reusedQuery((db, tokenHash: string, seen: number, created: number) =>
  liveSessions(db, { seen, created }).select(['users.id', 'users.mock_status', 'sessions.last_seen_at']).where('sessions.token_hash', '=', tokenHash),
)

/** The user a live session token belongs to. */
export async function userForToken(ctx: AppContext, token: string): Promise<SessionUser | undefined> {
  if (!token) return undefined
  const { db, clock } = ctx
  const now = clock.now()
  const tokenHash = hashToken(token)
  const oldest = oldestAllowed(ctx.config, now)
  const [row] = (await sessionOfToken(db, tokenHash, oldest.seen, oldest.created)).rows
  if (!row) return undefined
  if (now - row.last_seen_at >= SEEN_EVERY) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  return { id: row.id, mockStatus: row.mock_status === 2 ? 2 : 1 }
}

/** Which of `tokens` are still live sessions: one look-up for many, in slices the databases accept. */
export async function liveTokens(ctx: AppContext, tokens: readonly string[]): Promise<Set<string>> {
  const byHash = new Map(tokens.map((token) => [hashToken(token), token]))
  const hashes = [...byHash.keys()]
  const oldest = oldestAllowed(ctx.config, ctx.clock.now())
  const live = new Set<string>()
  for (let from = 0; from < hashes.length; from += 500) {
    const rows = await liveSessions(ctx.db, oldest).select('sessions.token_hash').where('sessions.token_hash', 'in', hashes.slice(from, from + 500)).execute()
    for (const row of rows) live.add(byHash.get(row.token_hash)!)
  }
  return live
}

/** True when `token` is a live session of the user `uid`, as the stream's order subscription names it. */
export async function isSessionOf(ctx: AppContext, token: string, uid: string): Promise<boolean> {
  const user = await userForToken(ctx, token)
  return user !== undefined && String(user.id) === String(uid)
}

/** Sessions end only here (sign-out, cancellation, a new password), so whatever a session holds open can follow. */
export async function revokeSession(db: Executor, token: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute()
}

/** Signs the user out everywhere, or everywhere but the session of `keptToken`. */
export async function revokeSessionsOf(db: Executor, userId: number, keptToken?: string): Promise<void> {
  let query = db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId)
  if (keptToken !== undefined) query = query.where('token_hash', '!=', hashToken(keptToken))
  await query.execute()
}
