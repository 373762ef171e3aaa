import type { Candle, MockStatus, OrderRecord, Quote } from './records.ts'

/** Client to server frames, keys in this order. */
export interface PriceSubscription {
  sign: 'price'
  tab: string
}

export interface KlineSubscription {
  sign: 'kline'
  /** "SPREAD." + symbol + "." + period */
  tab: string
}

export interface OrderSubscription {
  sign: 'order'
  uid: number | string
  dispose: boolean
  mockStatus: MockStatus | number
  /** The session token; the server refuses an order subscription whose token is not that of `uid`. */
  token: string
}

export interface Ping {
  ping: number
}

export type ClientFrame = PriceSubscription | KlineSubscription | OrderSubscription | Ping

/** A one-off list while the market is closed. */
export interface ClosedPriceList {
  once: Quote[]
}

/** Sent when nothing else went out for a second: the line is alive and nothing has changed. */
export interface Heartbeat {
  /** The server's time, Unix milliseconds. */
  heartbeat: number
}

/** Server to client frames, after the ten-digit pong has been taken out. */
export type ServerMessage =
  | { kind: 'prices'; quotes: Quote[] }
  | { kind: 'closedPrices'; quotes: Quote[] }
  | { kind: 'candle'; candle: Candle }
  | { kind: 'orders'; orders: OrderRecord[] }
  | { kind: 'heartbeat'; time: number }

export const KLINE_PREFIX = 'SPREAD.'
export const PERIODS = ['1M', '5M', '15M', '30M', '1H', 'D'] as const
export type Period = (typeof PERIODS)[number]

export function klineTab(symbol: string, period: Period): string {
  return `${KLINE_PREFIX}${symbol}.${period}`
}

/** A pong is exactly ten decimal digits. */
export function isPong(text: string): boolean {
  return /^\d{10}$/.test(text)
}

/** The home list's tab type. */
export const HOME_TAB = '9999'
