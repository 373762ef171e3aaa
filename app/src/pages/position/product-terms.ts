import type { OrderRecord, ProductInfo } from '@trelvo/contract'
import { api } from '@/api'

/**
 * Fetches the trading terms of an order's product for a sheet form, once; without them (no product id, a failed
 * fetch) the form's steppers change nothing, as on the order screen.
 */
export function loadProductTerms(order: OrderRecord, use: (info: ProductInfo) => void): void {
  if (!order.productId) return
  api.index.getProductInfo(order.productId).then(
    (answer) => use(answer.data),
    () => undefined,
  )
}
