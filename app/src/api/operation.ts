import { fillPath, findOperation, type Envelope, type OperationGroup } from '@trelvo/contract'
import type { ApiClient, CallHeaders } from './client.ts'
import type { QueryValue } from './query.ts'

export interface Call {
  /** Values of the path's `:name` segments, each sent percent-encoded as one segment. */
  path?: Readonly<Record<string, string | number>>
  /** Query keys (GET) or the JSON body (POST, PUT, DELETE); absent values are not sent. */
  fields?: object
  /** Extra headers of this call (POST, PUT and DELETE). */
  headers?: CallHeaders
}

export type Send = <T>(name: string, call?: Call) => Promise<Envelope<T>>

/** Sends operations of one group with the method and path of the operation table and its defaults. */
export function operationSender(client: ApiClient, group: OperationGroup): Send {
  return <T>(name: string, call: Call = {}) => {
    const operation = findOperation(group, name)
    const path = fillPath(operation.path, call.path ?? {})
    const given = Object.entries(call.fields ?? {}).filter(([, value]) => value !== undefined)
    const fields: Record<string, unknown> = { ...operation.defaults, ...Object.fromEntries(given) }
    const body = call.fields === undefined ? undefined : fields
    switch (operation.method) {
      case 'GET':
        return client.get<T>(path, fields as Record<string, QueryValue>)
      case 'POST':
        return client.post<T>(path, body, call.headers)
      case 'PUT':
        return client.put<T>(path, body, call.headers)
      case 'DELETE':
        return client.delete<T>(path, body, call.headers)
    }
  }
}
