import Type, { type Static } from 'typebox'
import { Candle, MockStatus, OrderRecord, PriceAlert, Quote } from './records.ts'

/** Client to server frames, keys in this order. */
export const PriceSubscription = Type.Object({ sign: Type.Literal('price'), tab: Type.String() })
export type PriceSubscription = Static<typeof PriceSubscription>

export const KlineSubscription = Type.Object({
  sign: Type.Literal('kline'),
  /** "SPREAD." + symbol + "." + period */
  tab: Type.String(),
})
export type KlineSubscription = Static<typeof KlineSubscription>

export const OrderSubscription = Type.Object({
  sign: Type.Literal('order'),
  uid: Type.Union([Type.Number(), Type.String()]),
  dispose: Type.Boolean(),
  mockStatus: Type.Union([MockStatus, Type.Number()]),
  /** The session token; the server refuses an order subscription whose token is not that of `uid`. */
  token: Type.String(),
})
export type OrderSubscription = Static<typeof OrderSubscription>

/** Sent beside any subscription by a signed-in app: the user's price alerts then reach this connection as they fire. */
export const AlertSubscription = Type.Object({
  sign: Type.Literal('alerts'),
  uid: Type.Union([Type.Number(), Type.String()]),
  token: Type.String(),
})
export type AlertSubscription = Static<typeof AlertSubscription>

export const Ping = Type.Object({ ping: Type.Number() })
export type Ping = Static<typeof Ping>

export type ClientFrame = PriceSubscription | KlineSubscription | OrderSubscription | AlertSubscription | Ping
export type SubscriptionSign = 'price' | 'kline' | 'order'

/** Server to client frames as they arrive (price and order lists are both bare arrays). */
export const PriceList = Type.Array(Quote)
/** A one-off list while the market is closed. */
export const ClosedPriceList = Type.Object({ once: Type.Array(Quote) })
export type ClosedPriceList = Static<typeof ClosedPriceList>
export const OrderList = Type.Array(OrderRecord)

/** One of the user's price alerts, the moment it fired. */
export const FiredAlert = Type.Object({ alert: PriceAlert })
export type FiredAlert = Static<typeof FiredAlert>

/** Sent when nothing else went out for a second: the line is alive and nothing has changed. */
export const Heartbeat = Type.Object({
  /** The server's time, Unix milliseconds. */
  heartbeat: Type.Number(),
})
export type Heartbeat = Static<typeof Heartbeat>

/** Server to client frames, after the ten-digit pong has been taken out. */
export type ServerMessage =
  | { kind: 'prices'; quotes: Quote[] }
  | { kind: 'closedPrices'; quotes: Quote[] }
  | { kind: 'candle'; candle: Candle }
  | { kind: 'orders'; orders: OrderRecord[] }
  | { kind: 'heartbeat'; time: number }

