import type { AppContext } from '../context.ts'
import type { OrderSource } from '../stream/order-source.ts'

export function createTrading(_ctx: AppContext): OrderSource {
  return { authorize: async () => false, snapshot: async () => [] }
}
