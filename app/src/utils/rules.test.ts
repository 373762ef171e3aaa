/*
 * Checks margin and profit figures worked out by `tradingRules`, both for the settings in force
 * and for variants made by changing one setting. The results are mostly text, so the number of
 * decimals is part of what is compared.
 */
import { describe, expect, it } from 'vitest'
import { math, MathOperandError } from '@/utils/math'
import { rules, tradingRules } from '@/utils/rules'

describe('rules.margin', () => {
  // First case: 1.2345 × 0.5 = 0.61725, ÷ 4 = 0.1543125, rounded once to 0.1543. A missing volume
  // counts as 1 and missing decimals as 2, so a price of 100 gives 25.00.
  it.each([
    { input: { price: 1.2345, volume: 0.5, decimalPlaces: 4 }, want: '0.1543' },
    { input: { price: 19.5, volume: 0.1 }, want: '0.49' },
    { input: { price: '1.2000', volume: '0.01', decimalPlaces: 4 }, want: '0.0030' },
    { input: { price: 19.6, volume: 1 }, want: '4.90' },
    { input: { price: 100 }, want: '25.00' },
    { input: { price: 0, volume: 0.5 }, want: '0.00' },
  ])('$input -> $want', ({ input, want }) => {
    expect(rules.margin(input)).toBe(want)
  })

  it('holds the settings of the build, which cannot be changed', () => {
    expect(rules).toMatchObject({ marginType: 1, LEVER: 4, MULTIPLE: 1000, profitAndLossType: 2 })
    expect(Object.isFrozen(rules)).toBe(true)
  })

  it('under margin type 2 is volume × MULTIPLE as a number', () => {
    // The spread also copies the methods of `rules`, but `tradingRules` puts its own after the
    // settings, so the new margin type takes effect.
    const typeTwo = tradingRules({ ...rules, marginType: 2 })
    expect(typeTwo.margin({ price: 19.5, volume: 0.5 })).toBe(500)
  })
})

describe('rules.profitAndLoss', () => {
  // Direction 0 takes price from transaction price, direction 1 the reverse, and any other gives
  // zero. First case: 0.0005 × 0.5 = 0.00025, times ten to the 4th = 2.5, shown as 2.5000.
  it.each([
    { input: { direction: 0, price: 1.2345, transactionPrice: 1.235, volume: 0.5, decimalPlaces: 4 }, want: '2.5000' },
    { input: { direction: 1, price: 19.5, transactionPrice: 19.25, volume: 0.2, decimalPlaces: 2 }, want: '5.00' },
    { input: { direction: 0, price: '100.0', transactionPrice: '99.5', volume: 2, decimalPlaces: 1 }, want: '-10.0' },
    { input: { direction: '1', price: 19.5, transactionPrice: 19.25, volume: 0.2 }, want: '5.00' },
    { input: { direction: 2, price: 19.5, transactionPrice: 19.25, volume: 0.2 }, want: '0.00' },
    { input: { direction: 0, price: '1.2345', transactionPrice: '1.2345', decimalPlaces: 4 }, want: '0.0000' },
    { input: { direction: 0, price: 19.6, transactionPrice: 19.7 }, want: '10.00' },
    { input: { direction: 1, price: 19.6, transactionPrice: 19.35, volume: 0.2, decimalPlaces: '2' }, want: '5.00' },
  ])('$input -> $want', ({ input, want }) => {
    expect(rules.profitAndLoss(input)).toBe(want)
  })

  it('gives a text that a fee is then taken from as a plain number', () => {
    const interest = rules.profitAndLoss({ direction: 0, price: 1.2345, transactionPrice: 1.235, volume: 0.5, decimalPlaces: 4 })
    expect(math(interest, '-', 0.3)).toBe(2.2)
  })

  it('leaves the difference unscaled under another profit type', () => {
    const unscaled = tradingRules({ ...rules, profitAndLossType: 1 })
    // Without the factor of 100 for two decimals, 0.25 × 0.2 stays 0.05 instead of becoming 5.00.
    expect(unscaled.profitAndLoss({ direction: 1, price: 19.5, transactionPrice: 19.25, volume: 0.2 })).toBe('0.05')
  })

  it('refuses a record whose price is not a number', () => {
    // The error is not caught inside `profitAndLoss`, so the caller has to handle it.
    expect(() => rules.profitAndLoss({ price: 'n/a', transactionPrice: 1 })).toThrow(MathOperandError)
  })
})
