import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { MockStatus } from '@trelvo/contract'
import type { AppContext } from '../context.ts'
import type { Executor } from '../db/database.ts'
import { SignedOutError } from './envelope.ts'

export interface SessionUser {
  id: number
  /** The account kind the user trades on now. */
  mockStatus: MockStatus
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `requireUser`, so read it only on routes that use that hook. */
    user: SessionUser
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session token: returned to the app once, stored only as its hash. */
export async function openSession(db: Executor, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, revoked: 0 }).execute()
  return token
}

/** The token of an "Authorization: Bearer <token>" header, or empty text. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  return /^Bearer (\S+)$/i.exec(header.trim())?.[1] ?? ''
}

/** The user a live session token belongs to: not revoked, account not cancelled. */
export async function userForToken(ctx: Pick<AppContext, 'db'>, token: string): Promise<SessionUser | undefined> {
  if (!token) return undefined
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.mock_status'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked', '=', 0)
    .where('users.cancelled', '=', 0)
    .executeTakeFirst()
  return row && { id: row.id, mockStatus: row.mock_status === 2 ? 2 : 1 }
}

/** preHandler for routes that need a signed-in user; anything else is answered with code 401. */
export function requireUser(ctx: Pick<AppContext, 'db'>): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = await userForToken(ctx, bearerToken(request))
    if (!user) throw new SignedOutError()
    request.user = user
  }
}
