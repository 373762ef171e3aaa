import type { PointCandle } from './candles.ts'
import { inSession } from './hours.ts'
import type { MarketProduct } from './products.ts'
import { PriceWalk, quotePoints } from './simulator.ts'
import type { Random } from '../shared/random.ts'

/** How far back a new install's charts reach. */
export const BACKFILL_DAYS = 2
/** Points inside each generated minute, for its open, extremes and close. */
const STEPS_PER_MINUTE = 4

/**
 * A plausible past for a product without history: one-minute candles of the last days before the
 * minute `end` (Unix seconds), only while its market was open. The walk runs backwards from `endMid`,
 * the price the live market started at, so the past can be made at any time and still meet the present.
 * Returns the candles oldest first.
 */
export function backfillMinutes(
  product: MarketProduct,
  end: number,
  endMid: number,
  liveStepMs: number,
  random: Random,
): PointCandle[] {
  const walk = new PriceWalk(product, 60_000 / STEPS_PER_MINUTE)
  const liveTicksPerStep = 60_000 / liveStepMs / STEPS_PER_MINUTE
  const candles: PointCandle[] = []
  let mid = endMid
  for (let id = end - 60; id >= end - BACKFILL_DAYS * 86_400; id -= 60) {
    if (!inSession(product.session, id * 1000)) continue
    const close = quotePoints(mid, walk.spread).price
    const candle: PointCandle = { id, open: close, high: close, low: close, close, vol: 0 }
    for (let step = 0; step < STEPS_PER_MINUTE; step++) {
      mid = walk.next(mid, random)
      const price = quotePoints(mid, walk.spread).price
      candle.high = Math.max(candle.high, price)
      candle.low = Math.min(candle.low, price)
      candle.open = price
      candle.vol += Math.round(walk.volume(random) * liveTicksPerStep)
    }
    candles.push(candle)
  }
  return candles.reverse()
}

/** A random stream of its own per product, so the past does not depend on when or in which order it is made. */
export function pastSeed(seed: number, symbol: string): number {
  let hash = 0x811c9dc5
  for (const char of symbol) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193)
  return (seed ^ hash) >>> 0
}
