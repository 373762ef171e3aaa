/*
 * Checks the stop-out prices worked out for an order being composed and for positions already
 * open. For the composed order, the expected price comes from handing the contract library the
 * position as it would stand once booked, so the preview and the booked result must agree. The
 * rest covers the near warning, the cases without a price, and the test that the listed positions
 * still account for the margin in use.
 */
import { describe, expect, it } from 'vitest'
import type { AccountRisk } from '@trelvo/contract'
import { stopOutMove, stopOutPriceFrom, type RiskPosition } from '@trelvo/contract/stop-out'
import { composedStopOut, positionsChanged, positionStopOuts, type ComposedOrder } from './stop-out'

// Gold at 2000.17 between a Sell price of 2000.00 and a Buy price of 2000.35.
const risk: AccountRisk = { balance: '1000', stopOutRatio: '50', positions: [], prices: { price: '2000.17', bid: '2000.00', ask: '2000.35' } }
/**
 * At these prices the fee is 2000.35 × 1 × 0.0003 = 0.600105, rounded to 0.60.
 */
const order: ComposedOrder = { symbol: 'XAUUSD', direction: 0, type: 1, price: '2000.17', volume: '1', amount: '500.04', decimalPlaces: 2, feeRate: '0.0003', close: '2000.17' }

/** The stop-out price, seen from the published price, of the account once `booked` is open at the same prices. */
function afterBooking(booked: RiskPosition, fee: string, toShown: string): string {
  // The fee leaves the balance before the move is worked out, as composedStopOut does it: 1000 -
  // 0.60 = 999.40.
  const move = stopOutMove({ balance: String(1000 - Number(fee)), stopOutRatio: '50', positions: [booked] }, 'XAUUSD')!
  // The inner call shifts the closing price to the published one, 2000.00 + 0.17 = 2000.17 for the
  // market buy; the outer call applies the move to that.
  return stopOutPriceFrom(stopOutPriceFrom(booked.transactionPrice, toShown, 2), move, 2)
}

describe('stop-out price of the order being composed', () => {
  it.each([
    { name: 'a market buy opens at the Buy price', change: {}, booked: { direction: 0, price: '2000.35', transactionPrice: '2000.00' }, fee: '0.60', toShown: '0.17' },
    { name: 'a market sell opens at the Sell price', change: { direction: 1 as const }, booked: { direction: 1, price: '2000.00', transactionPrice: '2000.35' }, fee: '0.60', toShown: '-0.18' },
    { name: 'a pending buy opens at its price', change: { type: 2 as const, price: '1990.00' }, booked: { direction: 0, price: '1990.00', transactionPrice: '1989.65' }, fee: '0.60', toShown: '0.17' },
  ])('$name', ({ change, booked, fee, toShown }) => {
    const position: RiskPosition = { symbol: 'XAUUSD', volume: '1', decimalPlaces: 2, earnest: '500.04', ...booked }
    const composed = composedStopOut(risk, '1000', { ...order, ...change })
    expect(composed?.price).toBe(afterBooking(position, fee, toShown))
  })

  it('is none without a position or a volume, and warns within the set distance of the price', () => {
    // With no volume the order is left out of the positions, so its symbol has no move and no
    // price.
    expect(composedStopOut(risk, '1000', { ...order, volume: '0' })).toBeUndefined()
    // Equity 999.40 - 35 of spread = 964.40 against a line of 250.02: 715 steps down, about 0.4 % away.
    expect(composedStopOut(risk, '1000', order)).toEqual({ price: '1993.02', near: true })
    // The calculation reads its balance from the second argument. Here 9999.40 - 35 - 250.02
    // leaves 9714.38, so the price is about 97 away, nearly 5 %.
    expect(composedStopOut({ ...risk, balance: '10000' }, '10000', order)?.near).toBe(false)
  })
})

describe('stop-out prices of the open positions', () => {
  const buy = { orderId: '1', symbol: 'XAUUSD', direction: 0, price: '2000.00', transactionPrice: '1999.50', volume: '1', decimalPlaces: 2, earnest: '500.00' }
  const hedge = { ...buy, orderId: '2', direction: 1, transactionPrice: '1999.85' }

  it('gives each position the price from its own side of the spread, and none to a hedged product', () => {
    // The 0.50 between the two prices costs 50, so equity is 950 against a line of 250. After 700
    // steps of 0.01 equity only meets the line; the expected price is one step further, 1999.50 -
    // 7.01 = 1992.49.
    expect(positionStopOuts('1000', '50', [buy])).toEqual(new Map([['1', { price: '1992.49', near: true }]]))
    // Equal volumes in opposite directions cancel out, so no price move changes the equity.
    expect(positionStopOuts('1000', '50', [buy, hedge]).size).toBe(0)
    expect(positionStopOuts('1000', '50', [{ ...buy, price: 'x' }]).size).toBe(0)
  })

  it('tells when the margin in use is not that of the listed positions', () => {
    // The margins of an empty list add up to 0, which matches a margin of 0 but not one of 500.00.
    expect(positionsChanged({ ...risk, positions: [] }, 0)).toBe(false)
    expect(positionsChanged({ ...risk, positions: [] }, '500.00')).toBe(true)
  })
})
