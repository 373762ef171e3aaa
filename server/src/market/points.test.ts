/*
 * Pins how decimal texts become whole points and back, and how a change in percent is rounded.
 * `textToPoints` reads plain texts digit by digit and leaves the rest to Big, so its table holds
 * rows for both routes. `percentChange` is held to fixed results and then to Big's own division.
 */
import { describe, expect, it } from 'vitest'
import Big from 'big.js'
import { percentChange, pointsToText, textToPoints } from './points.ts'

describe('textToPoints', () => {
  // '1.2' at 4 decimals reads as 12 with one fraction digit, then 12 × 10^3 = 12000. '1.' and '.5'
  // lack digits on one side of the point, so they take the Big route.
  it.each([
    { text: '67012.35', dp: 2, want: 6701235 },
    { text: '0.00012', dp: 5, want: 12 },
    { text: '-1.50', dp: 2, want: -150 },
    { text: '105', dp: 0, want: 105 },
    { text: '1.2', dp: 4, want: 12000 },
    { text: '7', dp: 3, want: 7000 },
    { text: '-0.00012', dp: 5, want: -12 },
    { text: '0012.50', dp: 2, want: 1250 },
    { text: '1.', dp: 2, want: 100 },
    { text: '.5', dp: 1, want: 5 },
    // More decimals than the product has: half up, away from zero.
    { text: '1.005', dp: 2, want: 101 },
    { text: '1.0049', dp: 2, want: 100 },
    { text: '-1.005', dp: 2, want: -101 },
    { text: '2.5', dp: 0, want: 3 },
    // Texts that are not plain decimals.
    { text: '1e-7', dp: 8, want: 10 },
    { text: '1.5e3', dp: 1, want: 15000 },
    // Past 2^53 points the digits are no exact whole number.
    { text: '9007199254740993', dp: 2, want: 900719925474099300 },
  ])('$text at $dp decimals is $want points', ({ text, dp, want }) => {
    expect(textToPoints(text, dp)).toBe(want)
  })

  it('reads back every text pointsToText writes', () => {
    for (const [points, dp] of [[0, 2], [1, 5], [-7, 3], [123456789, 4], [99, 0], [Number.MAX_SAFE_INTEGER, 6]] as const) {
      expect(textToPoints(pointsToText(points, dp), dp)).toBe(points)
    }
  })

  it('refuses what is no number, as before', () => {
    // The digit reader gives NaN for these three, and the throw comes from Big.
    expect(() => textToPoints('abc', 2)).toThrow()
    expect(() => textToPoints('', 2)).toThrow()
    expect(() => textToPoints(' 12.5', 1)).toThrow()
  })
})

describe('percentChange', () => {
  // From 7 to 3: 4 × 20000 + 7 = 80007, over 14 and floored is 5714, hence -57.14.
  it.each([
    { price: 1005, open: 1000, want: '0.50' },
    { price: 995, open: 1000, want: '-0.50' },
    { price: 3, open: 7, want: '-57.14' },
    // Half a hundredth rounds away from zero; a fall too small to show keeps its sign, as decimal division wrote it.
    { price: 100005, open: 100000, want: '0.01' },
    { price: 99995, open: 100000, want: '-0.01' },
    { price: 999999, open: 1000000, want: '-0.00' },
    { price: 1000000, open: 1000000, want: '0.00' },
    { price: 0, open: 5, want: '-100.00' },
    { price: 35, open: 5, want: '600.00' },
  ])('$open to $price is $want %', ({ price, open, want }) => {
    expect(percentChange(price, open)).toBe(want)
  })

  it('says what dividing the decimals says, across the prices products have', () => {
    let seed = 7
    // A fixed seed repeats the same pairs each run; the products stay below 2^53, so they are
    // exact.
    const next = (below: number) => (seed = (seed * 48271) % 2147483647) % below
    for (let i = 0; i < 5000; i++) {
      // Bounds run from 10 to 10^9, and the added 1 keeps `open` above zero. At these sizes
      // `percentChange` stays in whole numbers, so Big is an independent check.
      const open = 1 + next(10 ** (1 + (i % 9)))
      const price = next(2 * open + 1)
      expect(percentChange(price, open), `${open} to ${price}`).toBe(new Big(price - open).times(100).div(open).toFixed(2))
    }
  })
})
