/*
 * Adds the identity routes to a Fastify scope handed in by the caller: one lists the waiting
 * records, two decide on a record by user id. The decisions share identities.decide and differ in
 * the approve flag and the reason. Each row returned by the service passes through reviewRecord,
 * which needs the public base address of the current request to build picture links.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { EnvelopeOf, IdentityRecord } from '@trelvo/contract'
import type { Config } from '../config.ts'
import { ok } from '../http/envelope.ts'
import { publicBase } from '../http/client.ts'
import type { IdentityRow } from '../identity/identities-repo.ts'
import type { IdentityService } from '../identity/verification.ts'

const UidParams = Type.Object({ uid: Type.Integer({ minimum: 1 }) })
const RefuseBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) })
/** What an operator sees of a verification: the record the user sent, its pictures as whole signed addresses. */
const ReviewRecord = Type.Object({
  ...IdentityRecord.properties,
  uid: Type.String(),
  reason: Type.String(),
  submittedAt: Type.Number(),
  decidedAt: Type.Union([Type.Number(), Type.Null()]),
})
const answers = (data: Parameters<typeof EnvelopeOf>[0]) => ({ response: { 200: EnvelopeOf(data) } })

/** Identity review for operators: the records under review with their pictures, and the decision on each. */
export function identityReview(config: Config, identities: IdentityService) {
  // The scope must already run requireOperator as a preHandler, as the inner scope of adminRoutes
  // does: the decision handlers read request.operator.id, which that hook sets.
  return async (scoped: FastifyInstance): Promise<void> => {
    const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
    const STATIC = '/static'

    const reviewRecord = (row: IdentityRow, base: string) => {
      const shown = identities.identityRecord(row)
      // Later keys win over the spread, so the picture paths from identityRecord are replaced by
      // base, then /static, then the path.
      return {
        uid: String(row.user_id),
        ...shown,
        // Whole addresses, signed for a short while: an operator opens them as they come.
        cardImgFront: base + STATIC + shown.cardImgFront,
        cardImgReverse: base + STATIC + shown.cardImgReverse,
        reason: row.reason,
        submittedAt: Number(row.submitted_at),
        decidedAt: row.decided_at === null ? null : Number(row.decided_at),
      }
    }

    app.get('/identities', { schema: answers(Type.Array(ReviewRecord)) }, async (request) => {
      const base = publicBase(config, request)
      return ok((await identities.waiting()).map((row) => reviewRecord(row, base)))
    })

    app.post('/identities/:uid/approve', { schema: { params: UidParams, ...answers(ReviewRecord) } }, async (request) => {
      // Approval passes an empty reason, and the operator's id comes from the session, not from
      // anything the client sends.
      const decided = await identities.decide({ uid: request.params.uid, approve: true, reason: '', operatorId: request.operator.id })
      return ok(reviewRecord(decided, publicBase(config, request)))
    })

    app.post('/identities/:uid/refuse', { schema: { params: UidParams, body: RefuseBody, ...answers(ReviewRecord) } }, async (request) => {
      // The body schema has already turned away an empty reason or one over 500 characters.
      const decided = await identities.decide({ uid: request.params.uid, approve: false, reason: request.body.reason, operatorId: request.operator.id })
      return ok(reviewRecord(decided, publicBase(config, request)))
    })
  }
}
