import type { PriceAlert, ServerMessage, SubscriptionSign } from '@trelvo/contract'
import { isHeartbeat } from '@trelvo/contract/protocol'
import { ClosedPriceList, Candle, FiredAlert, OrderList, PriceList } from 'virtual:contract-checks'
import { matches } from './checker.ts'

/**
 * Reads one parsed server frame in the light of what the connection subscribed to (price and order lists are both
 * bare arrays). A frame of another shape, or one whose records do not match, gives null.
 */
export function readServerFrame(value: unknown, sign: SubscriptionSign): ServerMessage | null {
  if (isHeartbeat(value)) return { kind: 'heartbeat', time: value.heartbeat }
  switch (sign) {
    case 'price':
      if (Array.isArray(value)) return matches(PriceList, value, 'price list') ? { kind: 'prices', quotes: value } : null
      if (typeof value === 'object' && value !== null && 'once' in value) {
        return matches(ClosedPriceList, value, 'closed price list') ? { kind: 'closedPrices', quotes: value.once } : null
      }
      return null
    case 'order':
      if (!Array.isArray(value)) return null
      return matches(OrderList, value, 'order list') ? { kind: 'orders', orders: value } : null
    case 'kline':
      if (typeof value !== 'object' || value === null || !('close' in value)) return null
      return matches(Candle, value, 'candle') ? { kind: 'candle', candle: value } : null
  }
}

/** A price alert that fired, sent on any connection of its user whatever the subscription; null for any other frame. */
export function readFiredAlert(value: unknown): PriceAlert | null {
  if (typeof value !== 'object' || value === null || !('alert' in value)) return null
  return matches(FiredAlert, value, 'fired alert') ? value.alert : null
}
