import type { TObject, TSchema } from 'typebox'
import {
  EnvelopeOf, findOperation, type HttpMethod, type OperationGroup, type OperationName, type OperationNamed,
} from '@trelvo/contract'

type Answer<A extends TSchema> = { response: { 200: ReturnType<typeof EnvelopeOf<A>> } }
type Request<M, R> = R extends TObject ? (M extends 'GET' ? { querystring: R } : { body: R }) : unknown
type Schema<M, R, A extends TSchema, Extra> = Omit<Answer<A> & Request<M, R>, keyof Extra> & Extra

/** A route's declaration from the operation table, with `extra` schemas (path parameters, a server's own query keys). */
type Declared<Op, Extra> = Op extends { method: infer M extends HttpMethod; request: infer R; answer: infer A extends TSchema }
  ? { method: M; url: string; schema: Schema<M, R, A, Extra> }
  : never

/**
 * Method, path and schemas of a contract operation, so each route is declared exactly where the app calls it,
 * takes the query or body the app sends and answers the record the app checks.
 */
export function operation<G extends OperationGroup, N extends OperationName<G>, Extra extends object = object>(
  group: G,
  name: N,
  extra?: Extra,
): Declared<OperationNamed<G, N>, Extra> {
  const found = findOperation(group as OperationGroup, name)
  const request = found.request && (found.method === 'GET' ? { querystring: found.request } : { body: found.request })
  const schema = { response: { 200: EnvelopeOf(found.answer) }, ...request, ...extra }
  return { method: found.method, url: found.path, schema } as unknown as Declared<OperationNamed<G, N>, Extra>
}
