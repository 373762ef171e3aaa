import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SessionUser } from '../accounts/sessions.ts'
import { SignedOutError } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the sign-in hook, so read it only in route groups that add it. */
    user: SessionUser
  }
}

/** The token of an "Authorization: Bearer <token>" header, or empty text. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  return /^Bearer (\S+)$/i.exec(header.trim())?.[1] ?? ''
}

/** The user a session token belongs to, if it is live. */
export type UserForToken = (token: string) => Promise<SessionUser | undefined>

/** Every route of this group needs a signed-in user; anything else is answered with code 401. */
export function requireSignIn(app: FastifyInstance, userForToken: UserForToken): void {
  app.addHook('preHandler', async (request) => {
    const user = await userForToken(bearerToken(request))
    if (!user) throw new SignedOutError()
    request.user = user
  })
}
