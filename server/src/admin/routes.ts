/*
 * Serves the operator API: sign-in and sign-out, the review of fund requests, and the audit trail.
 * Sign-in sits in the outer scope; the other routes live in an inner scope whose preHandler
 * resolves the bearer token and sets request.operator before a handler runs. Fund decisions go to
 * money.decide with that operator's id, and the handlers convert database rows to their wire form
 * on the way out.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { EnvelopeOf, TokenRecord } from '@trelvo/contract'
import type { Db } from '../db/database.ts'
import { bearerToken } from '../http/auth.ts'
import { AppError, ok } from '../http/envelope.ts'
import type { MoneyService } from '../funds/money.ts'
import { fundRequestsIn, type FundRequestRow } from '../funds/fund-requests.ts'
import type { Clock } from '../shared/clock.ts'
import { auditTrail } from './audit.ts'
import { requireOperator } from './auth.ts'
import { signInOperator, signOutOperator } from './operators.ts'

const SignInBody = Type.Object({ username: Type.String({ maxLength: 40 }), password: Type.String({ maxLength: 200 }) })
const FundQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
const RequestParams = Type.Object({ requestNo: Type.String({ minLength: 1, maxLength: 40 }) })
const RefuseBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) })
const AuditQuery = Type.Object({ subject: Type.Optional(Type.String({ maxLength: 100 })) })

/** What an operator sees of a fund request. */
const ReviewRecord = Type.Object({
  requestNo: Type.String(),
  uid: Type.String(),
  type: Type.Number(),
  channel: Type.String(),
  coinId: Type.String(),
  coinName: Type.String(),
  net: Type.String(),
  address: Type.String(),
  destination: Type.Unknown(),
  amount: Type.String(),
  fee: Type.String(),
  practical: Type.String(),
  proof: Type.String(),
  status: Type.Number(),
  reason: Type.String(),
  createdAt: Type.Number(),
  decidedAt: Type.Union([Type.Number(), Type.Null()]),
})
const AuditEntry = Type.Object({
  id: Type.Number(),
  operator: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  created_at: Type.Number(),
})
const answers = (data: Parameters<typeof EnvelopeOf>[0]) => ({ response: { 200: EnvelopeOf(data) } })

export interface AdminDeps {
  db: Db
  clock: Clock
  money: MoneyService
  /** More review routes (identities ...), registered behind the same operator sign-in. */
  reviews?: ((app: FastifyInstance) => Promise<void>)[]
}

/** What an operator sees of a request: everything needed to check it against the bank or the chain. */
function reviewRecord(row: FundRequestRow) {
  // The stored destination is JSON text and is parsed here, so one malformed value would throw and
  // fail the whole /funds list. A null decided_at is kept apart because Number(null) is 0, which
  // would read as a decision made in 1970.
  return {
    requestNo: row.request_no,
    uid: String(row.user_id),
    type: row.type,
    channel: row.channel,
    coinId: row.coin_id,
    coinName: row.coin_name,
    net: row.net,
    address: row.address,
    destination: JSON.parse(row.destination) as unknown,
    amount: row.amount,
    fee: row.fee,
    practical: row.practical,
    proof: row.proof,
    status: row.status,
    reason: row.reason,
    createdAt: Number(row.created_at),
    decidedAt: row.decided_at === null ? null : Number(row.decided_at),
  }
}

/** Operator routes under /admin: their own sign-in and sessions, which no user token opens. */
export function adminRoutes({ db, clock, money, reviews = [] }: AdminDeps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    // The rate-limit plugin is registered with global: false, so this config is what switches it
    // on for the route: the eleventh attempt from one address within 60,000 ms is refused.
    app.post('/login', {
      schema: { body: SignInBody, ...answers(TokenRecord) },
      config: { rateLimit: { max: 10, timeWindow: 60_000 } },
      handler: async (request) => {
        const token = await signInOperator(db, request.body.username, request.body.password, clock.now())
        // An unknown name, a disabled operator and a wrong password share one message, so the
        // answer does not reveal which it was.
        if (!token) throw new AppError('Wrong operator name or password')
        return ok({ token })
      },
    })

    // The nested plugin gives the hook a scope of its own. Added to the outer instance, it would
    // cover /login as well, and signing in would require a session.
    await app.register(async (scoped) => {
      scoped.addHook('preHandler', requireOperator(db, clock))
      // This is the same instance as scoped with types added, so the hook applies to its routes.
      const signedIn = scoped.withTypeProvider<TypeBoxTypeProvider>()

      signedIn.post('/logout', { schema: answers(Type.Null()) }, async (request) => {
        // Revokes just the session whose token was presented; the operator's other sessions stay
        // open.
        await signOutOperator(db, bearerToken(request))
        return ok(null)
      })

      signedIn.get('/funds', { schema: { querystring: FundQuery, ...answers(Type.Array(ReviewRecord)) } }, async (request) => {
        return ok((await fundRequestsIn(db, request.query)).map(reviewRecord))
      })

      signedIn.post('/funds/:requestNo/approve', { schema: { params: RequestParams, ...answers(ReviewRecord) } }, async (request) => {
        // The operator's id is taken from the resolved session, so a client cannot decide in
        // another operator's name.
        const decided = await money.decide({ requestNo: request.params.requestNo, approve: true, reason: '', operatorId: request.operator.id })
        return ok(reviewRecord(decided))
      })

      signedIn.post('/funds/:requestNo/refuse', { schema: { params: RequestParams, body: RefuseBody, ...answers(ReviewRecord) } }, async (request) => {
        const decided = await money.decide({ requestNo: request.params.requestNo, approve: false, reason: request.body.reason, operatorId: request.operator.id })
        return ok(reviewRecord(decided))
      })

      signedIn.get('/audit', { schema: { querystring: AuditQuery, ...answers(Type.Array(AuditEntry)) } }, async (request) => {
        const rows = await auditTrail(db, request.query.subject)
        // Parsing before and after sends them as nested JSON; left as text they would arrive as
        // quoted strings.
        return ok(rows.map((row) => ({ ...row, before: JSON.parse(row.before) as unknown, after: JSON.parse(row.after) as unknown, created_at: Number(row.created_at) })))
      })

      // Each group is called directly with scoped, after the hook is in place, and awaited in
      // array order.
      for (const review of reviews) await review(scoped)
    })
  }
}
