import type { MarketProduct } from './products.ts'
import { textToPoints } from './points.ts'
import type { Random } from '../shared/random.ts'

/** Pull of the price back towards its base, per minute: a half-life of about two days keeps the walk in range. */
const REVERSION_PER_MINUTE = Math.LN2 / 2880

/** One move of one product, in points. */
export interface Tick {
  symbol: string
  time: number
  bid: number
  ask: number
  /** Between bid and ask: the mid price as published. */
  price: number
  vol: number
}

/** Standard normal draw (Box–Muller). */
function gaussian(random: Random): number {
  const u = 1 - random()
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random())
}

/** One step of a mean-reverting geometric random walk on the mid price (in points, fractional). */
export function nextMid(mid: number, base: number, sigma: number, reversion: number, random: Random): number {
  return mid * Math.exp(sigma * gaussian(random) + reversion * Math.log(base / mid))
}

/** Bid, ask and published mid in whole points for a fractional mid and a spread in points. */
export function quotePoints(mid: number, spread: number): { bid: number; ask: number; price: number } {
  const bid = Math.max(1, Math.floor(mid - spread / 2))
  return { bid, ask: bid + spread, price: bid + Math.floor(spread / 2) }
}

/** Walk settings of one product for a step of `stepMs`. */
export class PriceWalk {
  readonly base: number
  readonly spread: number
  private readonly sigma: number
  private readonly reversion: number

  constructor(
    readonly product: MarketProduct,
    stepMs: number,
  ) {
    this.base = textToPoints(product.basePrice, product.decimalPlaces)
    this.spread = textToPoints(product.spread, product.decimalPlaces)
    const minutes = stepMs / 60_000
    this.sigma = product.volatility * Math.sqrt(minutes)
    this.reversion = REVERSION_PER_MINUTE * minutes
  }

  next(mid: number, random: Random): number {
    return nextMid(mid, this.base, this.sigma, this.reversion, random)
  }

  /** Volume of one step: a whole number of lots up to the product's tick volume. */
  volume(random: Random): number {
    return Math.floor(random() * (this.product.tickVolume + 1))
  }
}

/** Moves every open product one step; prices stay whole points, so every published price is exact. */
export class Simulator {
  private readonly walks = new Map<string, PriceWalk>()
  private readonly mids = new Map<string, number>()

  constructor(
    products: readonly MarketProduct[],
    private readonly random: Random,
    stepMs: number,
    /** Where each walk starts, in points (the last price on record, else the base price). */
    startPoints: ReadonlyMap<string, number>,
  ) {
    for (const product of products) {
      const walk = new PriceWalk(product, stepMs)
      this.walks.set(product.symbol, walk)
      this.mids.set(product.symbol, startPoints.get(product.symbol) ?? walk.base)
    }
  }

  /** The current prices of a product, whether or not its market is open. */
  current(symbol: string, time: number): Tick | undefined {
    const walk = this.walks.get(symbol)
    const mid = this.mids.get(symbol)
    if (!walk || mid === undefined) return undefined
    return { symbol, time, ...quotePoints(mid, walk.spread), vol: 0 }
  }

  /** Puts a product's walk at this mid price (points); it walks on from there. */
  moveTo(symbol: string, mid: number): void {
    if (this.walks.has(symbol)) this.mids.set(symbol, mid)
  }

  step(time: number, isOpen: (symbol: string) => boolean): Tick[] {
    const ticks: Tick[] = []
    for (const [symbol, walk] of this.walks) {
      if (!isOpen(symbol)) continue
      const mid = walk.next(this.mids.get(symbol) ?? walk.base, this.random)
      this.mids.set(symbol, mid)
      ticks.push({ symbol, time, ...quotePoints(mid, walk.spread), vol: walk.volume(this.random) })
    }
    return ticks
  }
}
