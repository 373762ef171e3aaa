/*
 * Checks the pure price arithmetic of valuation.ts against figures worked out by hand, as decimal
 * text, so that the number of decimals is tested along with the value.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { closingPrice, feeOf, fixed, marginOf, openingPrice, profitAndLoss } from './valuation.ts'

describe('the figures the server books match the app', () => {
  // First row: 1.2345 × 0.5 ÷ 4 = 0.1543125, kept to four decimals as 0.1543. The second, 0.4875,
  // rounds up to 0.49.
  it.each([
    { price: '1.2345', volume: '0.5', places: 4, want: '0.1543' },
    { price: '19.5', volume: '0.1', places: 2, want: '0.49' },
    { price: '1.2000', volume: '0.01', places: 4, want: '0.0030' },
  ])('margin of $volume at $price is $want', ({ price, volume, places, want }) => {
    expect(fixed(marginOf(new Big(price), new Big(volume), places), places)).toBe(want)
  })

  // First row: a rise of 0.0005 × 0.5 × 10^4 = 2.5. In the second a sell gains from the fall: 0.25
  // × 0.2 × 100 = 5.
  it.each([
    { direction: 0 as const, open: '1.2345', close: '1.2350', volume: '0.5', places: 4, want: '2.5000' },
    { direction: 1 as const, open: '19.5', close: '19.25', volume: '0.2', places: 2, want: '5.00' },
    { direction: 0 as const, open: '100.0', close: '99.5', volume: '2', places: 1, want: '-10.0' },
    { direction: 1 as const, open: '19.60', close: '19.35', volume: '0.2', places: 2, want: '5.00' },
    // A loss that rounds away must not read as "-0.00".
    { direction: 0 as const, open: '1.00000', close: '0.99999', volume: '0.0001', places: 2, want: '0.00' },
  ])('profit of direction $direction from $open to $close is $want', ({ direction, open, close, volume, places, want }) => {
    expect(fixed(profitAndLoss(direction, new Big(open), new Big(close), new Big(volume), places), places)).toBe(want)
  })

  it('rounds the fee to the cent, halves away from zero', () => {
    expect(feeOf(new Big('67000'), new Big('0.01'), '0.001').toFixed(2)).toBe('0.67')
    // 1.25 × 0.01 = 0.0125 drops to 0.01, while the exact half 0.015 below goes up to 0.02.
    expect(feeOf(new Big('1.25'), new Big('1'), '0.01').toFixed(2)).toBe('0.01')
    expect(feeOf(new Big('1.5'), new Big('1'), '0.01').toFixed(2)).toBe('0.02')
  })

  it('opens a buy at the ask and values it at the bid; a sell the other way round', () => {
    const live = { symbol: 'X', bid: new Big('9'), ask: new Big('10'), time: 0 }
    expect([openingPrice(0, live), closingPrice(0, live)].map(String)).toEqual(['10', '9'])
    expect([openingPrice(1, live), closingPrice(1, live)].map(String)).toEqual(['9', '10'])
  })
})
