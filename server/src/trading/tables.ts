import type { Generated } from 'kysely'
import type { Direction, MockStatus, PriceType } from '@trelvo/contract'

/** pending: waiting for its price; open: a filled position; closed: covered; cancelled: withdrawn before filling. */
export type OrderState = 'pending' | 'open' | 'closed' | 'cancelled'

/** Why an order left the book. */
export type CloseReason = 'cover' | 'stop_loss' | 'take_profit' | 'stop_out' | 'cancel' | 'reset'

export interface OrdersTable {
  order_no: string
  user_id: number
  mock_status: MockStatus
  symbol: string
  direction: Direction
  price_type: PriceType
  /** Opening price, or the requested price while pending. */
  price: string
  volume: string
  /** Price decimals of the product when the order was placed. */
  decimal_places: number
  /** The leverage choice a client sent, else the product's first (the order screen sends none); it enters no figure. */
  lever: string
  margin: string
  fee: string
  /** Stop-loss and take-profit prices; "0" when not set. */
  loss: string
  profit: string
  /** Distance at which the stop loss trails the price; "0" when not set. */
  trailing: string
  state: OrderState
  close_price: string | null
  /** Profit or loss booked at the close, before the fee. */
  interest: string | null
  /** Interest minus fee, once closed. */
  earnings: string | null
  close_reason: CloseReason | null
  created_at: number
  opened_at: number | null
  closed_at: number | null
  /** For the closed part of a position: the position's order number; the rest stays open under it. */
  part_of: string | null
  /** 1 when placed, one more with every change. */
  version: number
}

export interface PriceAlertsTable {
  id: Generated<number>
  user_id: number
  symbol: string
  /** With the product's decimals. */
  price: string
  /** 1: fires when the published price rises to `price`; 0: when it falls to it. */
  above: number
  created_at: number
  /** Set once, when it fired; null while it waits. */
  fired_at: number | null
  fired_price: string | null
}

export interface TradingTables {
  orders: OrdersTable
  price_alerts: PriceAlertsTable
}
