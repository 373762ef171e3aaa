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
  /** Distance at which the stop loss trails the price; zero when not set. */
  trailing: Big
  createdAt: number
  openedAt: number | null
  /** The row's version this entry shows. */
  version: number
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
    trailing: new Big(row.trailing),
    createdAt: row.created_at,
    openedAt: row.opened_at,
    version: row.version,
  }
}

export function accountKey(userId: number, mockStatus: MockStatus): string {
  return `${userId}:${mockStatus}`
}

/** What an account's open positions in one product add up to, kept so a tick needs no pass over every position. */
export interface Exposure {
  decimalPlaces: number
  positions: number
  buyVolume: Big
  /** Σ volume × open price of the buys. */
  buyCost: Big
  sellVolume: Big
  sellCost: Big
}

export interface AccountTotals {
  userId: number
  mockStatus: MockStatus
  /** Margin of every live order: open positions and pending orders. */
  reserved: Big
  /** Margin of the open positions. */
  openMargin: Big
  bySymbol: Map<string, Exposure>
}

/** Orders that left the book remembered by their last version, so a late word of an older change cannot bring one back. */
const GONE_KEPT = 10_000

/**
 * The live orders indexed by account (for lists and margin checks) and by symbol (for the tick work), with
 * running totals per account. The database is the truth: entries change only after the transaction that
 * changed the row committed.
 */
export class OrderBook {
  private readonly byNo = new Map<string, LiveOrder>()
  private readonly byAccount = new Map<string, Map<string, LiveOrder>>()
  /** Orders a price move can act on: pending orders and positions with a stop loss, take profit or trailing stop. */
  private readonly watched = new Map<string, Map<string, LiveOrder>>()
  private readonly totals = new Map<string, AccountTotals>()
  /** Accounts holding open positions in each symbol. */
  private readonly holders = new Map<string, Set<AccountTotals>>()
  private readonly gone = new Map<string, number>()
  /** When each entry was last applied, counted in applied changes, so a reload can tell what changed after it read. */
  private applied = 0
  private readonly appliedAt = new Map<string, number>()

  /** A mark to hand `reload` once a read of the live orders begins. */
  mark(): number {
    return this.applied
  }

  /**
   * Takes the live orders read since `mark` as the whole book: an entry they do not hold is dropped (its end was
   * missed) unless a change applied after the read began put it there.
   */
  reload(rows: readonly OrdersTable[], mark: number): void {
    const live = new Set(rows.map((row) => row.order_no))
    for (const orderNo of [...this.byNo.keys()]) {
      if (!live.has(orderNo) && (this.appliedAt.get(orderNo) ?? 0) <= mark) this.remove(orderNo)
    }
    for (const row of rows) this.apply(row)
  }

  /**
   * Takes an order's row as a committed change left it, unless the book already shows that version or a later one:
   * changes may be heard out of turn, from this process and from others.
   */
  apply(row: OrdersTable): void {
    const known = this.byNo.get(row.order_no)?.version ?? this.gone.get(row.order_no)
    if (known !== undefined && row.version <= known) return
    this.appliedAt.set(row.order_no, ++this.applied)
    if (row.state === 'pending' || row.state === 'open') {
      this.gone.delete(row.order_no)
      this.put(liveOrderOf(row))
      return
    }
    this.remove(row.order_no)
    this.gone.set(row.order_no, row.version)
    if (this.gone.size > GONE_KEPT) this.gone.delete(this.gone.keys().next().value as string)
  }

  get(orderNo: string): LiveOrder | undefined {
    return this.byNo.get(orderNo)
  }

  /** Adds the order, or replaces the entry of the same number (a pending order that filled). */
  put(order: LiveOrder): void {
    this.remove(order.orderNo)
    this.byNo.set(order.orderNo, order)
    bucket(this.byAccount, accountKey(order.userId, order.mockStatus)).set(order.orderNo, order)
    if (order.state === 'pending' || order.loss.gt(0) || order.profit.gt(0) || order.trailing.gt(0)) bucket(this.watched, order.symbol).set(order.orderNo, order)
    this.count(order, 1)
  }

  remove(orderNo: string): void {
    const order = this.byNo.get(orderNo)
    if (!order) return
    this.byNo.delete(orderNo)
    this.appliedAt.delete(orderNo)
    drop(this.byAccount, accountKey(order.userId, order.mockStatus), orderNo)
    drop(this.watched, order.symbol, orderNo)
    this.count(order, -1)
  }

  /** Pending orders and positions with levels in `symbol`. */
  watchedOf(symbol: string): LiveOrder[] {
    return [...(this.watched.get(symbol)?.values() ?? [])]
  }

  /** The accounts with open positions in `symbol`. */
  holdersOf(symbol: string): AccountTotals[] {
    return [...(this.holders.get(symbol) ?? [])]
  }

  totalsOf(userId: number, mockStatus: MockStatus): AccountTotals | undefined {
    return this.totals.get(accountKey(userId, mockStatus))
  }

  /** How many live orders the account holds. */
  countOf(userId: number, mockStatus: MockStatus): number {
    return this.byAccount.get(accountKey(userId, mockStatus))?.size ?? 0
  }

  /** The account's live orders, in no particular order. */
  liveOf(userId: number, mockStatus: MockStatus): Iterable<LiveOrder> {
    return this.byAccount.get(accountKey(userId, mockStatus))?.values() ?? []
  }

  /** The account's live orders, newest first. */
  ofAccount(userId: number, mockStatus: MockStatus): LiveOrder[] {
    const orders = [...(this.byAccount.get(accountKey(userId, mockStatus))?.values() ?? [])]
    return orders.sort((a, b) => b.createdAt - a.createdAt || (a.orderNo < b.orderNo ? 1 : -1))
  }

  private count(order: LiveOrder, sign: 1 | -1): void {
    const key = accountKey(order.userId, order.mockStatus)
    let totals = this.totals.get(key)
    if (!totals) {
      totals = { userId: order.userId, mockStatus: order.mockStatus, reserved: new Big(0), openMargin: new Big(0), bySymbol: new Map() }
      this.totals.set(key, totals)
    }
    totals.reserved = totals.reserved.plus(order.margin.times(sign))
    if (order.state === 'open') {
      totals.openMargin = totals.openMargin.plus(order.margin.times(sign))
      this.expose(totals, order, sign)
    }
    if (!this.byAccount.has(key)) this.totals.delete(key)
  }

  private expose(totals: AccountTotals, order: LiveOrder, sign: 1 | -1): void {
    let exposure = totals.bySymbol.get(order.symbol)
    if (!exposure) {
      exposure = { decimalPlaces: order.decimalPlaces, positions: 0, buyVolume: new Big(0), buyCost: new Big(0), sellVolume: new Big(0), sellCost: new Big(0) }
      totals.bySymbol.set(order.symbol, exposure)
    }
    const volume = order.volume.times(sign)
    const cost = order.volume.times(order.price).times(sign)
    exposure.positions += sign
    if (order.direction === 0) {
      exposure.buyVolume = exposure.buyVolume.plus(volume)
      exposure.buyCost = exposure.buyCost.plus(cost)
    } else {
      exposure.sellVolume = exposure.sellVolume.plus(volume)
      exposure.sellCost = exposure.sellCost.plus(cost)
    }
    let holders = this.holders.get(order.symbol)
    if (!holders) {
      holders = new Set()
      this.holders.set(order.symbol, holders)
    }
    if (exposure.positions > 0) {
      holders.add(totals)
      return
    }
    totals.bySymbol.delete(order.symbol)
    holders.delete(totals)
    if (holders.size === 0) this.holders.delete(order.symbol)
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
