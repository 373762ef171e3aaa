import { setImmediate } from 'node:timers/promises'
import { PERIOD_SECONDS, PERIODS, type Period } from '@trelvo/contract'
import type { Db } from '../db/database.ts'
import { seededRandom, type Random } from '../shared/random.ts'
import { pastSeed, walkBack } from './backfill.ts'
import { fromRow, storedCandle, writeCandles, writeCandlesInSlices, type CandleRow } from './candle-store.ts'
import { bucketOf, mergeEarlier, rollUp, type CandleBook, type PointCandle } from './candles.ts'
import type { MarketProduct } from './products.ts'

/** Plain values, so a worker thread can take them. */
export interface PastSettings {
  seed: number
  liveStepMs: number
  /** The minute (Unix seconds) the live market started in, and the mid price it started from. */
  startMinute: number
  startMid: number
}

/** The early part of the bucket of a period that the live market is filling (or has filled) since it started. */
export interface OpenPart {
  period: Period
  candle: PointCandle
}

export interface WholePast {
  rows: number
  /** In the order they are joined: minutes last. */
  open: OpenPart[]
}

/** Minutes reach back to the start of the day before yesterday; hours, for the longer charts, a season before that. */
const MINUTE_DAYS = 2
const HOUR_DAYS = 60
/** Minutes go last: a product with stored minutes counts as having its past on the next start. */
const MINUTES_LAST = [...PERIODS.filter((period) => period !== '1M'), '1M'] as const

/**
 * Writes the candles of a generated past for one product whose buckets began before the live market, in slices so
 * requests are served meanwhile, a period at a time so little of it is held at once. The early parts of the buckets
 * the live market is filling are left to `joinOpenParts`, which needs the live candles.
 */
export async function writeWholePast(db: Db, product: MarketProduct, settings: PastSettings): Promise<WholePast> {
  const { startMinute, liveStepMs } = settings
  const { symbol, decimalPlaces } = product
  const write = (period: Period, candles: readonly PointCandle[]) => writeCandlesInSlices(db, symbol, period, candles, decimalPlaces)
  const random = seededRandom(pastSeed(settings.seed, symbol))
  const minutesFrom = bucketOf('D', startMinute) - MINUTE_DAYS * PERIOD_SECONDS.D
  const recent = walkBack(product, { end: startMinute, endMid: settings.startMid, length: 60, span: startMinute - minutesFrom, liveStepMs }, random)
  // Each walk takes a few milliseconds: requests get a turn between them.
  await setImmediate()
  let rows = await writeOlder(product, write, { end: minutesFrom, endMid: recent.mid, liveStepMs }, random)
  const open: OpenPart[] = []
  for (const period of MINUTES_LAST) {
    const start = bucketOf(period, startMinute)
    const candles = period === '1M' ? recent.candles : rollUp(recent.candles, period)
    const whole = candles.filter((candle) => candle.id < start)
    await write(period, whole)
    rows += whole.length
    for (const candle of candles) if (candle.id >= start) open.push({ period, candle })
  }
  return { rows, open }
}

/** Whole hours and days that end before the minutes begin, walked back from where the minutes' walk ended. */
async function writeOlder(
  product: MarketProduct,
  write: (period: Period, candles: readonly PointCandle[]) => Promise<void>,
  walk: { end: number; endMid: number; liveStepMs: number },
  random: Random,
): Promise<number> {
  const hours = walkBack(product, { ...walk, length: 3600, span: HOUR_DAYS * PERIOD_SECONDS.D }, random).candles
  await write('1H', hours)
  const days = rollUp(hours, 'D')
  await write('D', days)
  return hours.length + days.length
}

/**
 * Joins the early parts of the open buckets to what the live market built of them: to the live or not yet written
 * candle, or to the stored one it has written; a bucket the market has not ticked in since it started is seeded
 * with its past alone. Returns the rows written.
 */
export async function joinOpenParts(db: Db, book: CandleBook, product: MarketProduct, open: readonly OpenPart[]): Promise<number> {
  const { symbol, decimalPlaces } = product
  const joined: CandleRow[] = []
  for (const { period, candle } of open) {
    if (book.addEarlier(symbol, period, candle)) continue
    // Not ticked since the market started, so none of it was written either: the past is all this bucket holds so far.
    if (!book.current(symbol, period)) {
      book.seed(symbol, period, candle)
      continue
    }
    const row = await storedCandle(db, symbol, period, candle.id)
    if (row) {
      const stored = fromRow(row, decimalPlaces)
      mergeEarlier(stored, candle)
      joined.push({ symbol, period, candle: stored })
    } else {
      joined.push({ symbol, period, candle })
    }
  }
  await writeCandles(db, joined, () => decimalPlaces)
  return joined.length
}
