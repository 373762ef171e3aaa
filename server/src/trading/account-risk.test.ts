/*
 * Compares the bracket `freeRange` works out from an order book's totals with the free amount
 * `standingOf` gives by valuing the orders themselves. Prices, orders and balances all come from
 * one seeded generator per test, so the sequence of draws is part of the case: an added or moved
 * draw changes every account after it.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import type { LivePrice } from '../market/feed.ts'
import { seededRandom } from '../shared/random.ts'
import { freeRange, standingOf } from './account-risk.ts'
import { OrderBook, type LiveOrder } from './order-book.ts'
import { feeOf, marginOf } from './valuation.ts'

const PRODUCTS = [
  { symbol: 'EURUSD', places: 5, mid: 1.08 },
  { symbol: 'XAUUSD', places: 2, mid: 2350 },
  { symbol: 'BTC', places: 2, mid: 67000 },
  { symbol: 'ETH', places: 4, mid: 3400 },
]

/** Prices a step either side of the mid; one product has none, as before its first tick. */
function prices(random: () => number): Map<string, LivePrice> {
  const live = new Map<string, LivePrice>()
  for (const { symbol, places, mid } of PRODUCTS.slice(0, 3)) {
    // The factor runs from 0.9 up to 1.1, so a BTC bid lands between 60300 and 73700.
    const bid = new Big(mid * (0.9 + random() / 5)).round(places)
    // The ask is 1 to 50 units of the last decimal above the bid, never equal to it: 0.01 to 0.50
    // at two places.
    live.set(symbol, { symbol, bid, ask: bid.plus(new Big(1 + Math.floor(random() * 50)).div(10 ** places)), time: 0 })
  }
  return live
}

/** An account's orders at random: open positions and pending orders in every product, at prices on each one's decimals. */
function orders(random: () => number, count: number): LiveOrder[] {
  return Array.from({ length: count }, (_, i) => {
    const { symbol, places, mid } = PRODUCTS[Math.floor(random() * PRODUCTS.length)]!
    const price = new Big(mid * (0.8 + random() * 0.4)).round(places)
    const volume = new Big(1 + Math.floor(random() * 300)).div(100)
    const state = random() < 0.8 ? 'open' : 'pending'
    const zero = new Big(0)
    // The fixed user 1 and kind 2 are the account the tests ask `totalsOf` for; the index keeps
    // order numbers distinct within it.
    return {
      orderNo: String(i),
      userId: 1,
      mockStatus: 2,
      symbol,
      direction: random() < 0.5 ? 0 : 1,
      priceType: state === 'open' ? 1 : 2,
      state,
      price,
      volume,
      decimalPlaces: places,
      lever: '1',
      margin: marginOf(price, volume, places),
      fee: feeOf(price, volume, '0.001'),
      loss: zero,
      profit: zero,
      trailing: zero,
      createdAt: i,
      openedAt: state === 'open' ? i : null,
      version: 1,
    }
  })
}

describe('what an account holds free, from the book totals', () => {
  it('brackets the figure that valuing every order gives, within half a last decimal a position', () => {
    const random = seededRandom(20270104)
    for (let account = 0; account < 200; account++) {
      const live = prices(random)
      const priceOf = (symbol: string) => live.get(symbol)
      // One to 60 orders, never none, so the book holds something for the account before its
      // totals are read with `!`.
      const held = orders(random, 1 + Math.floor(random() * 60))
      const book = new OrderBook()
      for (const order of held) book.put(order)
      const balance = new Big(Math.floor(random() * 2_000_000)).div(100)
      const exact = standingOf(balance, held, priceOf)
      // Not floored at zero, so an account holding more than its equity is compared too.
      const free = exact.equity.minus(exact.held)
      const range = freeRange(balance, held, book.totalsOf(1, 2)!, priceOf)!
      expect(range.low.lte(free) && free.lte(range.high)).toBe(true)
      // Half a last decimal for each open position that has a price: 0.005 at two places.
      const slack = held.filter((order) => order.state === 'open' && live.has(order.symbol)).reduce((sum, order) => sum.plus(new Big(5).div(10 ** (order.decimalPlaces + 1))), new Big(0))
      // Either end may be off by the slack, so three BTC positions allow a width of 0.03.
      expect(range.high.minus(range.low).lte(slack.times(2))).toBe(true)
    }
  })

  it('gives no range when a position was booked at other decimals than its product now keeps', () => {
    const random = seededRandom(7)
    const held = orders(random, 5).map((order) => ({ ...order, symbol: 'BTC', decimalPlaces: 2, state: 'open' as const }))
    const book = new OrderBook()
    for (const order of held) book.put(order)
    // The book was filled at two decimals; only this list has an order at three, placed last.
    const changed = [...held.slice(1), { ...held[0]!, decimalPlaces: held[0]!.decimalPlaces + 1 }]
    expect(freeRange(new Big(1000), changed, book.totalsOf(1, 2)!, (symbol) => prices(random).get(symbol))).toBeUndefined()
  })
})
