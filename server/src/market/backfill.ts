import type { PointCandle } from './candles.ts'
import { inSession } from './hours.ts'
import type { MarketProduct } from './products.ts'
import { PriceWalk, quotePoints } from './simulator.ts'
import type { Random } from '../shared/random.ts'

/** Points inside each generated candle, for its open, extremes and close. */
const STEPS_PER_CANDLE = 4

/**
 * A plausible past for a product without history: candles of `length` seconds for the `span` seconds
 * before `end` (Unix seconds, a multiple of `length`), only while its market was open. The walk runs
 * backwards from `endMid`, the price the later part starts at, so a past can be made at any time and
 * still meet the present. Returns the candles oldest first and the mid the walk reached.
 */
export function walkBack(
  product: MarketProduct,
  options: { end: number; endMid: number; length: number; span: number; liveStepMs: number },
  random: Random,
): { candles: PointCandle[]; mid: number } {
  const { end, length } = options
  const walk = new PriceWalk(product, (length * 1000) / STEPS_PER_CANDLE)
  const liveTicksPerStep = (length * 1000) / options.liveStepMs / STEPS_PER_CANDLE
  const candles: PointCandle[] = []
  let mid = options.endMid
  for (let id = end - length; id >= end - options.span; id -= length) {
    const trading = inSession(product.session, id * 1000) || inSession(product.session, (id + length / 2) * 1000)
    if (!trading) continue
    const close = quotePoints(mid, walk.spread).price
    const candle: PointCandle = { id, open: close, high: close, low: close, close, vol: 0 }
    for (let step = 0; step < STEPS_PER_CANDLE; step++) {
      mid = walk.next(mid, random)
      const price = quotePoints(mid, walk.spread).price
      candle.high = Math.max(candle.high, price)
      candle.low = Math.min(candle.low, price)
      candle.open = price
      candle.vol += Math.round(walk.volume(random) * liveTicksPerStep)
    }
    candles.push(candle)
  }
  return { candles: candles.reverse(), mid }
}

/** A random stream of its own per product, so the past does not depend on when or in which order it is made. */
export function pastSeed(seed: number, symbol: string): number {
  let hash = 0x811c9dc5
  for (const char of symbol) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193)
  return (seed ^ hash) >>> 0
}
