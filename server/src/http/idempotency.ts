import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyReply, FastifyRequest, onErrorAsyncHookHandler, onSendAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import type { Db } from '../db/database.ts'
import type { RedisConnections } from '../redis/connections.ts'
import { redisKeys } from '../redis/idempotency-keys.ts'
import type { Clock } from '../shared/clock.ts'
import { AppError } from './envelope.ts'
import { databaseKeys } from './idempotency-repo.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** A first answer is kept this long for the retries of its request (at least a day, as promised to the app). */
export const KEEP_ANSWERS_MS = 48 * 60 * 60 * 1000
/** How long a retry waits for its twin that is still running before it gives up. */
const WAIT_FOR_FIRST_MS = 10_000
const POLL_MS = 25

const KEY_FORM = /^[A-Za-z0-9_-]{8,100}$/

export const REFUSALS = {
  badKey: 'Invalid Idempotency-Key',
  otherRequest: 'This Idempotency-Key was already used for another request',
  stillRunning: 'This request is still being processed, please try again shortly',
} as const

/** Where keys and their first answers are kept: the database of a single process, or Redis for a deployment. */
export interface KeyStore {
  /** Claims the user's key for a request; false when the key is taken already. */
  claim(userId: number, key: string, requestHash: string, now: number): Promise<boolean>
  /** What the first request under the key asked and, once it finished, answered. */
  claimed(userId: number, key: string): Promise<{ requestHash: string; answer: string | null } | undefined>
  keep(userId: number, key: string, requestHash: string, answer: string): Promise<void>
  release(userId: number, key: string): Promise<void>
}

interface Claim {
  userId: number
  key: string
  hash: string
  /** Set when the request failed unexpectedly: its effect is unknown to nobody but the database, so a retry may run it. */
  release: boolean
}

export interface IdempotencyDeps {
  db: Db
  clock: Clock
  /** With Redis the keys are shared by every process. */
  redis?: RedisConnections
}

export interface Idempotency {
  /** preHandler after the sign-in hook: claims the key, or answers with the first answer of the same request. */
  claim: preHandlerAsyncHookHandler
  /** Keeps the answer of a claimed request (route-level onSend). */
  keep: onSendAsyncHookHandler<unknown>
  /** Marks a claimed request whose failure was unexpected (route-level onError). */
  failed: onErrorAsyncHookHandler
}

/** Object keys sorted at every level, so the same body always hashes the same. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (typeof value !== 'object' || value === null) return value
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
  )
}

function requestHash(request: FastifyRequest): string {
  const route = request.routeOptions.url ?? request.url
  return createHash('sha256')
    .update(`${request.method} ${route}\n${JSON.stringify(canonical(request.body ?? null))}`)
    .digest('hex')
}

/**
 * Requests that must take effect once (placing and closing orders, moving money) accept an
 * Idempotency-Key header: the same key with the same request gets the first answer again, with
 * another request a refusal; two at once with one key run once. Keys belong to the signed-in user.
 */
export function idempotency({ db, clock, redis }: IdempotencyDeps): Idempotency {
  const keys = redis ? redisKeys(redis, KEEP_ANSWERS_MS) : databaseKeys(db, KEEP_ANSWERS_MS)
  const claims = new WeakMap<FastifyRequest, Claim>()

  async function replay(reply: FastifyReply, answer: string): Promise<FastifyReply> {
    return reply.code(200).type('application/json; charset=utf-8').header('idempotent-replayed', 'true').send(answer)
  }

  const claim: preHandlerAsyncHookHandler = async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER]
    if (header === undefined) return
    const key = Array.isArray(header) ? header[0] : header
    if (!key || !KEY_FORM.test(key)) throw new AppError(REFUSALS.badKey)
    const userId = request.user.id
    const hash = requestHash(request)
    const giveUp = Date.now() + WAIT_FOR_FIRST_MS
    for (;;) {
      if (await keys.claim(userId, key, hash, clock.now())) {
        claims.set(request, { userId, key, hash, release: false })
        return
      }
      const first = await keys.claimed(userId, key)
      // Gone in between: the first request failed unexpectedly and let go; this one runs instead.
      if (!first) continue
      if (first.requestHash !== hash) throw new AppError(REFUSALS.otherRequest)
      if (first.answer !== null) return replay(reply, first.answer)
      if (Date.now() > giveUp) throw new AppError(REFUSALS.stillRunning)
      await sleep(POLL_MS)
    }
  }

  const keep: onSendAsyncHookHandler<unknown> = async (request, _reply, payload) => {
    const claimed = claims.get(request)
    if (!claimed) return payload
    claims.delete(request)
    if (claimed.release || typeof payload !== 'string') {
      await keys.release(claimed.userId, claimed.key)
    } else {
      await keys.keep(claimed.userId, claimed.key, claimed.hash, payload)
    }
    return payload
  }

  const failed: onErrorAsyncHookHandler = async (request, _reply, error) => {
    const claimed = claims.get(request)
    // A refusal the user reads (no margin, market closed) is an answer like any other.
    if (claimed && !(error instanceof AppError)) claimed.release = true
  }

  return { claim, keep, failed }
}

/**
 * The route options of a request that must take effect once, for a route group whose sign-in hook runs first,
 * so the key is claimed for a known user.
 */
export function onceRouteHooks(deps: IdempotencyDeps) {
  const once = idempotency(deps)
  return { preHandler: once.claim, onSend: once.keep, onError: once.failed }
}
