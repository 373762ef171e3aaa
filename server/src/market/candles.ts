import type { Candle, Period } from '@trelvo/contract'
import { PERIOD_SECONDS, PERIODS } from '@trelvo/contract'
import { pointsToText } from './points.ts'

/** A candle in points (see points.ts); `id` is its start, Unix seconds. */
export interface PointCandle {
  id: number
  open: number
  high: number
  low: number
  close: number
  vol: number
}

export interface KeyedCandle {
  symbol: string
  period: Period
  candle: PointCandle
}

/** Start of the UTC-aligned bucket of `period` that holds the second `unixSeconds`. */
export function bucketOf(period: Period, unixSeconds: number): number {
  const length = PERIOD_SECONDS[period]
  return Math.floor(unixSeconds / length) * length
}

/** Adds a later candle (or a single tick) of the same bucket into `into`. */
export function mergeInto(into: PointCandle, later: Omit<PointCandle, 'id'>): void {
  into.high = Math.max(into.high, later.high)
  into.low = Math.min(into.low, later.low)
  into.close = later.close
  into.vol += later.vol
}

/** Adds an earlier part of the same bucket in front of `into`. */
export function mergeEarlier(into: PointCandle, earlier: PointCandle): void {
  into.open = earlier.open
  into.high = Math.max(into.high, earlier.high)
  into.low = Math.min(into.low, earlier.low)
  into.vol += earlier.vol
}

/** Rolls one-minute candles (oldest first) up into candles of `period`: first open, last close, extremes, summed volume. */
export function rollUp(oneMinute: readonly PointCandle[], period: Period): PointCandle[] {
  const rolled: PointCandle[] = []
  for (const candle of oneMinute) {
    const id = bucketOf(period, candle.id)
    const last = rolled.at(-1)
    if (last && last.id === id) mergeInto(last, candle)
    else rolled.push({ ...candle, id })
  }
  return rolled
}

export function toCandle(candle: PointCandle, decimalPlaces: number): Candle {
  return {
    id: candle.id,
    open: pointsToText(candle.open, decimalPlaces),
    high: pointsToText(candle.high, decimalPlaces),
    low: pointsToText(candle.low, decimalPlaces),
    close: pointsToText(candle.close, decimalPlaces),
    vol: candle.vol,
  }
}

/**
 * The live candle of every period of every product, built from the ticks. A one-minute candle and the
 * longer ones holding it take each tick alike, which is the same as rolling the minutes up.
 * Candles that have closed wait in `completed` until the store writes them in one batch.
 */
export class CandleBook {
  private readonly live = new Map<string, Map<Period, PointCandle>>()
  private completed: KeyedCandle[] = []

  addTick(symbol: string, time: number, price: number, vol: number): void {
    const candles = this.candlesOf(symbol)
    const seconds = Math.floor(time / 1000)
    for (const period of PERIODS) {
      const id = bucketOf(period, seconds)
      const current = candles.get(period)
      if (current && current.id >= id) {
        mergeInto(current, { open: price, high: price, low: price, close: price, vol })
        continue
      }
      if (current) this.completed.push({ symbol, period, candle: current })
      candles.set(period, { id, open: price, high: price, low: price, close: price, vol })
    }
  }

  /**
   * Takes the live candle another process built: the one it replaces, when of an earlier bucket, counts as closed.
   * A process that follows keeps those only until the leader has surely written them (see `dropClosedBefore`).
   */
  replace(symbol: string, period: Period, candle: PointCandle): void {
    const candles = this.candlesOf(symbol)
    const current = candles.get(period)
    if (current && current.id < candle.id) this.completed.push({ symbol, period, candle: current })
    candles.set(period, candle)
  }

  /** Lets go of the closed candles whose bucket ended before `seconds` (Unix). */
  dropClosedBefore(seconds: number): void {
    this.completed = this.completed.filter((c) => c.candle.id + PERIOD_SECONDS[c.period] >= seconds)
  }

  /** Every live candle, of every product and period. */
  *allCurrent(): Generator<KeyedCandle> {
    for (const [symbol, candles] of this.live) for (const [period, candle] of candles) yield { symbol, period, candle }
  }

  /** Restores a partly built candle (from history) as the live one of its period. */
  seed(symbol: string, period: Period, candle: PointCandle): void {
    this.candlesOf(symbol).set(period, { ...candle })
  }

  /**
   * Adds the part of a bucket that came before the ticks seen so far (a generated past) to the live
   * or not yet written candle of that bucket. False when neither holds it.
   */
  addEarlier(symbol: string, period: Period, earlier: PointCandle): boolean {
    const live = this.current(symbol, period)
    const target =
      live?.id === earlier.id
        ? live
        : this.completed.find((c) => c.symbol === symbol && c.period === period && c.candle.id === earlier.id)?.candle
    if (!target) return false
    mergeEarlier(target, earlier)
    return true
  }

  current(symbol: string, period: Period): PointCandle | undefined {
    return this.live.get(symbol)?.get(period)
  }

  /** Closed candles not yet written, oldest first. */
  unwritten(symbol: string, period: Period): PointCandle[] {
    return this.completed.filter((c) => c.symbol === symbol && c.period === period).map((c) => c.candle)
  }

  takeCompleted(): KeyedCandle[] {
    const taken = this.completed
    this.completed = []
    return taken
  }

  /** Puts back candles whose write failed, ahead of any that closed since. */
  putBack(candles: KeyedCandle[]): void {
    this.completed = [...candles, ...this.completed]
  }

  private candlesOf(symbol: string): Map<Period, PointCandle> {
    let candles = this.live.get(symbol)
    if (!candles) {
      candles = new Map()
      this.live.set(symbol, candles)
    }
    return candles
  }
}
