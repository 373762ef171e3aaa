import type { preHandlerAsyncHookHandler } from 'fastify'
import type { Db } from '../db/database.ts'
import { bearerToken } from '../http/auth.ts'
import { SignedOutError } from '../http/envelope.ts'
import type { Clock } from '../shared/clock.ts'
import { operatorForToken, type Operator } from './operators.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator; set by `requireOperator` only. */
    operator: Operator
  }
}

/** preHandler for operator routes: a live operator session, never a user's token. */
export function requireOperator(db: Db, clock: Clock): preHandlerAsyncHookHandler {
  return async (request) => {
    const operator = await operatorForToken(db, bearerToken(request), clock.now())
    if (!operator) throw new SignedOutError()
    request.operator = operator
  }
}
