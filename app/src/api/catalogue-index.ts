import type {
  CancelRequest, Candle, ClosedOrder, CoverRequest, OrderResult, PlaceOrderRequest, ProductInfo, ProductTab, SearchHit,
} from '@trelvo/contract'
import type { ApiClient } from './client.ts'
import { operationSender } from './operation.ts'

/** Market and trading operations. */
export function indexOperations(client: ApiClient) {
  const send = operationSender(client, 'index')
  return {
    getTabs: () => send<ProductTab[]>('getTabs'),
    /** Period "1M" and interval "300" unless given. */
    getHistory: (symbol: string, period?: string, interval?: string) =>
      send<Candle[]>('getHistory', { fields: { symbol, period, interval } }),
    search: (keyword: string) => send<SearchHit[] | null>('search', { path: { keyword } }),
    getProductInfo: (id: string | number) => send<ProductInfo>('getProductInfo', { path: { id } }),
    placeOrder: (order: PlaceOrderRequest) => send<OrderResult>('placeOrder', { fields: order }),
    cover: (request: CoverRequest) => send<unknown>('cover', { fields: request }),
    close: (request: CancelRequest) => send<unknown>('close', { fields: request }),
    getHistoryOrder: () => send<ClosedOrder[]>('getHistoryOrder'),
  }
}
