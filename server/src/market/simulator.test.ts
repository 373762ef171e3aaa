/*
 * Checks the price simulator and the product list it runs on. Most cases drive a simulator with a
 * seeded generator and 250 ms steps, then examine the ticks it returns; the last one looks at the
 * product data alone.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { seededRandom } from '../shared/random.ts'
import { pointsToText } from './points.ts'
import { PRODUCTS } from './products.ts'
import { Simulator } from './simulator.ts'

/**
 * Simulator and generator both carry state from step to step, so each run builds its own. The
 * empty map starts every walk at its base price.
 */
function run(seed: number, steps: number) {
  const simulator = new Simulator(PRODUCTS, seededRandom(seed), 250, new Map())
  const seen = []
  for (let i = 0; i < steps; i++) seen.push(...simulator.step(i * 250, () => true))
  return seen
}

describe('simulator', () => {
  it('walks the same way for the same seed, and another way for another', () => {
    expect(run(7, 50)).toEqual(run(7, 50))
    expect(run(7, 50)).not.toEqual(run(8, 50))
  })

  it('keeps every price at its product decimals with the bid below the ask by the spread', () => {
    const bySymbol = new Map(PRODUCTS.map((p) => [p.symbol, p]))
    for (const tick of run(3, 100)) {
      const product = bySymbol.get(tick.symbol)!
      const sell = pointsToText(tick.bid, product.decimalPlaces)
      const buy = pointsToText(tick.ask, product.decimalPlaces)
      // Trailing zeros count: with two decimals "1.50" matches and "1.5" does not.
      const decimals = product.decimalPlaces === 0 ? /^\d+$/ : new RegExp(`^\\d+\\.\\d{${product.decimalPlaces}}$`)
      expect(sell).toMatch(decimals)
      expect(buy).toMatch(decimals)
      // Big keeps the subtraction exact; in plain numbers 0.3 - 0.1 is not quite 0.2.
      expect(new Big(buy).minus(sell).eq(product.spread)).toBe(true)
      expect(tick.price).toBeGreaterThanOrEqual(tick.bid)
      // The published price is the bid plus half the spread rounded down, so a spread of one point
      // puts it on the bid but never on the ask.
      expect(tick.price).toBeLessThan(tick.ask)
    }
  })

  it('moves only the products whose market is open', () => {
    const simulator = new Simulator(PRODUCTS, seededRandom(1), 250, new Map())
    expect(simulator.step(0, (symbol) => symbol === 'BTC').map((t) => t.symbol)).toEqual(['BTC'])
  })

  it('has more than thirty products with unique ids and symbols, whole-step volumes and leverage lists', () => {
    expect(PRODUCTS.length).toBeGreaterThanOrEqual(30)
    expect(new Set(PRODUCTS.map((p) => p.id)).size).toBe(PRODUCTS.length)
    expect(new Set(PRODUCTS.map((p) => p.symbol)).size).toBe(PRODUCTS.length)
    for (const p of PRODUCTS) {
      expect(new Big(p.scaleMin).mod('0.01').eq(0)).toBe(true)
      expect(p.lever).toMatch(/^\d+(,\d+)*$/)
    }
  })
})
