import type { Static } from 'typebox'
import type { Envelope, OperationGroup, OperationName, OperationNamed } from '@trelvo/contract'
import { fillPath } from '@trelvo/contract/protocol'
import { OPERATION_ROUTES, type OperationRoute } from 'virtual:contract-checks'
import { RequestFailed, type ApiClient, type CallHeaders } from './client.ts'
import { matches } from './checker.ts'
import type { QueryValue } from './query.ts'

export interface Call {
  /** Values of the path's `:name` segments, each sent percent-encoded as one segment. */
  path?: Readonly<Record<string, string | number>>
  /** Query keys (GET) or the JSON body (POST, PUT, DELETE); absent values are not sent. */
  fields?: object
  /** Extra headers of this call (POST, PUT and DELETE). */
  headers?: CallHeaders
}

/** `data` of a successful answer to an operation, as its record describes it. */
export type Answer<G extends OperationGroup, N extends string> = Static<OperationNamed<G, N>['answer']>

export type Send<G extends OperationGroup> = <N extends OperationName<G>>(name: N, call?: Call) => Promise<Envelope<Answer<G, N>>>

function routeOf(group: OperationGroup, name: string): OperationRoute {
  const found = OPERATION_ROUTES.find((route) => route.group === group && route.name === name)
  if (!found) throw new Error(`unknown operation ${group}.${name}`)
  return found
}

function request(client: ApiClient, operation: OperationRoute, call: Call): Promise<Envelope> {
  const path = fillPath(operation.path, call.path ?? {})
  const given = Object.entries(call.fields ?? {}).filter(([, value]) => value !== undefined)
  const fields: Record<string, unknown> = { ...operation.defaults, ...Object.fromEntries(given) }
  const body = call.fields === undefined ? undefined : fields
  switch (operation.method) {
    case 'GET':
      return client.get(path, fields as Record<string, QueryValue>)
    case 'POST':
      return client.post(path, body, call.headers)
    case 'PUT':
      return client.put(path, body, call.headers)
    case 'DELETE':
      return client.delete(path, body, call.headers)
  }
}

/**
 * Sends operations of one group with the method and path of the operation table and its defaults. A successful answer
 * whose `data` is not the operation's record fails like any other call: the screen never reads a record it cannot trust.
 */
export function operationSender<G extends OperationGroup>(client: ApiClient, group: G): Send<G> {
  const send = async (name: string, call: Call = {}): Promise<Envelope> => {
    const operation = routeOf(group, name)
    const envelope = await request(client, operation, call)
    if (!matches(operation.answer, envelope.data, `answer of ${group}.${name}`)) {
      throw new RequestFailed('unreadable', envelope)
    }
    return envelope
  }
  return send as Send<G>
}
