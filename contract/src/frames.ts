import type { Candle, OrderRecord, Quote } from './records.ts'
import type { ClosedPriceList, Heartbeat, ServerMessage } from './stream.ts'

export type SubscriptionSign = 'price' | 'kline' | 'order'

export function isHeartbeat(value: unknown): value is Heartbeat {
  return typeof value === 'object' && value !== null && typeof (value as Heartbeat).heartbeat === 'number'
}

/**
 * Reads one parsed server frame in the light of what the connection subscribed to
 * (price and order lists are both bare arrays). Anything of another shape gives null.
 */
export function readServerFrame(value: unknown, sign: SubscriptionSign): ServerMessage | null {
  if (Array.isArray(value)) {
    if (sign === 'price') return { kind: 'prices', quotes: value as Quote[] }
    if (sign === 'order') return { kind: 'orders', orders: value as OrderRecord[] }
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  if (isHeartbeat(value)) return { kind: 'heartbeat', time: value.heartbeat }
  if (sign === 'price' && Array.isArray((value as ClosedPriceList).once)) {
    return { kind: 'closedPrices', quotes: (value as ClosedPriceList).once }
  }
  if (sign === 'kline' && 'id' in value && 'close' in value) return { kind: 'candle', candle: value as Candle }
  return null
}
