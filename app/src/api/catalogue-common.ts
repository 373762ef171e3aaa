/*
 * Binds the operations of the `common` group to one client through a sender made once.
 */
import type { ApiClient } from './client.ts'
import { operationSender } from './operation.ts'

export function commonOperations(client: ApiClient) {
  const send = operationSender(client, 'common')
  return {
    getAppInfo: () => send('getAppInfo'),
  }
}
