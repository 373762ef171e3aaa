/*
 * Exercises the in-memory order book through its public methods, with every test building its own
 * book. The first two tests fill it directly with `put` and `remove`, then compare the running
 * totals and indexes with figures worked out order by order. The last two go through `apply` and
 * `reload`, where row versions and the count of applied changes decide what stays. Only the order
 * counter and the fixed prices are shared between tests.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import type { LivePrice } from '../market/feed.ts'
import { floatingRange } from './exposure.ts'
import { OrderBook, type LiveOrder } from './order-book.ts'
import type { OrdersTable } from './tables.ts'
import { closingPrice, marginOf, profitAndLoss } from './valuation.ts'

/**
 * Shared by all tests, so order numbers and creation times do not repeat among orders built by the
 * helper below.
 */
let numbers = 0

/**
 * Fields in `more` are spread last and win, but the margin is worked out beforehand from `price`
 * and `volume`, so overriding either there leaves the margin as it was.
 */
function order(symbol: string, direction: 0 | 1, price: string, volume: string, more: Partial<LiveOrder> = {}): LiveOrder {
  const decimalPlaces = symbol === 'EURUSD' ? 5 : 2
  return {
    orderNo: String(++numbers),
    userId: 1,
    mockStatus: 2,
    symbol,
    direction,
    priceType: 1,
    state: 'open',
    price: new Big(price),
    volume: new Big(volume),
    decimalPlaces,
    lever: '1',
    margin: marginOf(new Big(price), new Big(volume), decimalPlaces),
    fee: new Big(0),
    loss: new Big(0),
    profit: new Big(0),
    trailing: new Big(0),
    createdAt: numbers,
    openedAt: numbers,
    version: 1,
    ...more,
  }
}

/** An order's row as a committed change left it. */
function row(orderNo: string, version: number, state: OrdersTable['state'], loss = '0'): OrdersTable {
  return {
    order_no: orderNo, user_id: 1, mock_status: 2, symbol: 'BTC', direction: 0, price_type: 2, price: '67000.00', volume: '1',
    decimal_places: 2, lever: '1', margin: '16750.00', fee: '13.40', loss, profit: '0', trailing: '0', state, close_price: null, interest: null,
    earnings: null, close_reason: null, created_at: 1, opened_at: null, closed_at: null, part_of: null, version,
  }
}

/**
 * Buys close at the bid and sells at the ask.
 */
const prices: Record<string, LivePrice> = {
  BTC: { symbol: 'BTC', bid: new Big('67010.37'), ask: new Big('67025.37'), time: 0 },
  EURUSD: { symbol: 'EURUSD', bid: new Big('1.08493'), ask: new Big('1.08505'), time: 0 },
}

describe('the order book totals', () => {
  it('keep margins and the floating range in step with the positions through fills and removals', () => {
    const book = new OrderBook()
    const orders = [
      order('BTC', 0, '66990.13', '0.37'),
      order('BTC', 1, '67001.99', '0.05'),
      order('BTC', 0, '67100.01', '1.13'),
      order('EURUSD', 1, '1.08411', '0.33'),
      order('EURUSD', 0, '1.08777', '2.5'),
      order('EURUSD', 0, '1.08001', '0.07', { state: 'pending', priceType: 2, openedAt: null }),
      order('BTC', 0, '66000.00', '0.5', { userId: 2 }),
    ]
    for (const entry of orders) book.put(entry)
    book.remove(orders[2]!.orderNo)
    // The same order number replaces the pending entry: its margin leaves `reserved` and comes
    // back, now also counted in `openMargin` and in the EURUSD exposure.
    book.put({ ...orders[5]!, state: 'open', openedAt: 99 })

    const mine = book.ofAccount(1, 2)
    // Each position is rounded to its product's decimals before summing, while `floatingRange`
    // sums unrounded products, so the two agree only to within the range.
    const exact = mine.reduce(
      (sum, o) => sum.plus(profitAndLoss(o.direction, o.price, closingPrice(o.direction, prices[o.symbol]!), o.volume, o.decimalPlaces)),
      new Big(0),
    )
    const range = floatingRange(book.totalsOf(1, 2), (symbol) => prices[symbol])
    expect(range.low.lte(exact) && exact.lte(range.high)).toBe(true)
    // Half a last decimal per position either side: two BTC positions at 0.005, three EURUSD at 0.000005.
    expect(range.high.minus(range.low).toString()).toBe('0.02003')

    // Comparable with `openMargin` only because the one pending order has filled; otherwise `mine`
    // would include margin that counts towards `reserved` alone.
    const margins = mine.reduce((sum, o) => sum.plus(o.margin), new Big(0))
    expect(book.totalsOf(1, 2)?.openMargin.toString()).toBe(margins.toString())
    expect(book.holdersOf('BTC').map((t) => t.userId).sort()).toEqual([1, 2])

    // `ofAccount` returned a new array, so removing from the book does not disturb this loop.
    // Taking out the last order also deletes the account's totals.
    for (const o of mine) book.remove(o.orderNo)
    expect(book.totalsOf(1, 2)).toBeUndefined()
    expect(book.holdersOf('EURUSD')).toEqual([])
  })

  it('watches only pending orders and positions with a stop loss or take profit', () => {
    const book = new OrderBook()
    const plain = order('BTC', 0, '67000', '1')
    const stopped = order('BTC', 0, '67000', '1', { loss: new Big('66000') })
    // It has no levels set, so its pending state alone gets it watched.
    const waiting = order('BTC', 1, '68000', '1', { state: 'pending', openedAt: null })
    for (const entry of [plain, stopped, waiting]) book.put(entry)
    expect(book.watchedOf('BTC').map((o) => o.orderNo).sort()).toEqual([stopped.orderNo, waiting.orderNo].sort())
  })

  it('keeps the latest version of each order whatever turn the changes are heard in', () => {
    const book = new OrderBook()
    book.apply(row('A', 2, 'open', '66000'))
    book.apply(row('A', 1, 'pending'))
    expect(book.get('A')).toMatchObject({ state: 'open', version: 2, loss: new Big('66000') })
    // Closed, then the word of its fill arrives late: it stays gone.
    book.apply(row('A', 3, 'closed'))
    // Version 2 is not above the 3 remembered when the order closed, so the row is ignored.
    book.apply(row('A', 2, 'open'))
    expect(book.get('A')).toBeUndefined()
    expect(book.countOf(1, 2)).toBe(0)
    book.apply(row('B', 1, 'pending'))
    book.apply(row('B', 1, 'pending'))
    expect(book.countOf(1, 2)).toBe(1)
  })

  it('reloads from the live orders read again, dropping an order whose end was missed but none changed since the read began', () => {
    const book = new OrderBook()
    book.apply(row('A', 1, 'pending'))
    book.apply(row('B', 1, 'open'))
    // Two changes are applied so far, so the mark is 2: A, applied first, can be dropped, while C
    // below becomes the third and outlives the reload.
    const mark = book.mark()
    // Placed while the live orders were being read: the read does not hold it.
    book.apply(row('C', 1, 'pending'))
    book.reload([row('B', 2, 'open', '66000')], mark)
    expect(book.get('A')).toBeUndefined()
    expect(book.get('B')).toMatchObject({ version: 2, loss: new Big('66000') })
    expect(book.get('C')).toMatchObject({ version: 1 })
  })
})
