/*
 * Turns plain method calls into operations of the `index` group. Each method sorts its arguments
 * into path values, fields and headers, and hands them with the operation's name to one shared
 * `send`. Methods that take a key put it in the headers and keep it out of the fields.
 */
import type { CancelRequest, CoverPartRequest, CoverRequest, ModifyLevelsRequest, PlaceOrderRequest, PriceAlertRequest } from '@trelvo/contract'
import type { ApiClient } from './client.ts'
import { operationSender } from './operation.ts'
import { idempotencyHeaders } from './send-once.ts'

/** Market and trading operations. */
export function indexOperations(client: ApiClient) {
  const send = operationSender(client, 'index')
  return {
    getTabs: () => send('getTabs'),
    /** Period "1M" and interval "300" unless given. */
    getHistory: (symbol: string, period?: string, interval?: string) =>
      send('getHistory', { fields: { symbol, period, interval } }),
    // The keyword fills a segment of the path, not a query field, so "BTC/USD" has to travel as
    // one encoded segment.
    search: (keyword: string) => send('search', { path: { keyword } }),
    getProductInfo: (id: string | number) => send('getProductInfo', { path: { id } }),
    /** With a key, a retry of the same order gets the first answer instead of placing it again. */
    placeOrder: (order: PlaceOrderRequest, key?: string) => send('placeOrder', { fields: order, headers: idempotencyHeaders(key) }),
    // A repeated request has to carry the key of the first try to count as a retry.
    cover: (request: CoverRequest, key?: string) => send('cover', { fields: request, headers: idempotencyHeaders(key) }),
    coverPart: (request: CoverPartRequest, key?: string) => send('coverPart', { fields: request, headers: idempotencyHeaders(key) }),
    close: (request: CancelRequest, key?: string) => send('close', { fields: request, headers: idempotencyHeaders(key) }),
    modifyLevels: (request: ModifyLevelsRequest, key?: string) => send('modifyLevels', { fields: request, headers: idempotencyHeaders(key) }),
    getHistoryOrder: () => send('getHistoryOrder'),
    setPriceAlert: (alert: PriceAlertRequest) => send('setPriceAlert', { fields: alert }),
    getPriceAlerts: () => send('getPriceAlerts'),
    // The id travels in the path alone, and the request has no body.
    deletePriceAlert: (alertId: string) => send('deletePriceAlert', { path: { alertId } }),
  }
}
