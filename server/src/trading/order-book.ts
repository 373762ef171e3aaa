import Big from 'big.js'
import type { Direction, MockStatus, PriceType } from '@trelvo/contract'
import type { OrdersTable } from './tables.ts'

/** A pending order or open position as the engine keeps it in memory. */
export interface LiveOrder {
  orderNo: string
  userId: number
  mockStatus: MockStatus
  symbol: string
  direction: Direction
  priceType: PriceType
  state: 'pending' | 'open'
  price: Big
  volume: Big
  decimalPlaces: number
  lever: string
  margin: Big
  fee: Big
  /** Zero when not set. */
  loss: Big
  profit: Big
  createdAt: number
  openedAt: number | null
}

export function liveOrderOf(row: OrdersTable): LiveOrder {
  if (row.state !== 'pending' && row.state !== 'open') throw new Error(`order ${row.order_no} is ${row.state}`)
  return {
    orderNo: row.order_no,
    userId: row.user_id,
    mockStatus: row.mock_status === 2 ? 2 : 1,
    symbol: row.symbol,
    direction: row.direction === 1 ? 1 : 0,
    priceType: row.price_type === 2 ? 2 : 1,
    state: row.state,
    price: new Big(row.price),
    volume: new Big(row.volume),
    decimalPlaces: row.decimal_places,
    lever: row.lever,
    margin: new Big(row.margin),
    fee: new Big(row.fee),
    loss: new Big(row.loss),
    profit: new Big(row.profit),
    createdAt: Number(row.created_at),
    openedAt: row.opened_at === null ? null : Number(row.opened_at),
  }
}

export function accountKey(userId: number, mockStatus: MockStatus): string {
  return `${userId}:${mockStatus}`
}

/**
 * The live orders indexed by symbol (for the tick work) and by account (for lists and margin checks).
 * The database is the truth: entries change only after the transaction that changed the row committed.
 */
export class OrderBook {
  private readonly byNo = new Map<string, LiveOrder>()
  private readonly bySymbol = new Map<string, Map<string, LiveOrder>>()
  private readonly byAccount = new Map<string, Map<string, LiveOrder>>()

  get(orderNo: string): LiveOrder | undefined {
    return this.byNo.get(orderNo)
  }

  /** Adds the order, or replaces the entry of the same number (a pending order that filled). */
  put(order: LiveOrder): void {
    this.remove(order.orderNo)
    this.byNo.set(order.orderNo, order)
    bucket(this.bySymbol, order.symbol).set(order.orderNo, order)
    bucket(this.byAccount, accountKey(order.userId, order.mockStatus)).set(order.orderNo, order)
  }

  remove(orderNo: string): void {
    const order = this.byNo.get(orderNo)
    if (!order) return
    this.byNo.delete(orderNo)
    drop(this.bySymbol, order.symbol, orderNo)
    drop(this.byAccount, accountKey(order.userId, order.mockStatus), orderNo)
  }

  ofSymbol(symbol: string): LiveOrder[] {
    return [...(this.bySymbol.get(symbol)?.values() ?? [])]
  }

  /** The account's live orders, newest first. */
  ofAccount(userId: number, mockStatus: MockStatus): LiveOrder[] {
    const orders = [...(this.byAccount.get(accountKey(userId, mockStatus))?.values() ?? [])]
    return orders.sort((a, b) => b.createdAt - a.createdAt || (a.orderNo < b.orderNo ? 1 : -1))
  }
}

function bucket(index: Map<string, Map<string, LiveOrder>>, key: string): Map<string, LiveOrder> {
  let found = index.get(key)
  if (!found) {
    found = new Map()
    index.set(key, found)
  }
  return found
}

function drop(index: Map<string, Map<string, LiveOrder>>, key: string, orderNo: string): void {
  const found = index.get(key)
  if (!found) return
  found.delete(orderNo)
  if (found.size === 0) index.delete(key)
}
