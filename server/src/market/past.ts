import { setImmediate } from 'node:timers/promises'
import { PERIOD_SECONDS, PERIODS } from '@trelvo/contract'
import type { Db } from '../db/database.ts'
import { seededRandom } from '../shared/random.ts'
import { pastSeed, walkBack } from './backfill.ts'
import { fromRow, storedCandle, writeCandlesInSlices, type CandleRow } from './candle-store.ts'
import { bucketOf, mergeEarlier, rollUp, type CandleBook } from './candles.ts'
import type { MarketProduct } from './products.ts'

export interface PastOptions {
  db: Db
  book: CandleBook
  seed: number
  liveStepMs: number
  /** The minute (Unix seconds) the live market started in, and the mid price it started from. */
  startMinute: number
  startMid: number
}

/** Minutes reach back to the start of the day before yesterday; hours, for the longer charts, a season before that. */
const MINUTE_DAYS = 2
const HOUR_DAYS = 60

/**
 * Writes a generated past for one product, in slices so requests are served meanwhile. Candles of buckets that began before the
 * live market are stored whole; the early part of a bucket the live market is still filling (or has
 * filled) is joined to the candle the live ticks built.
 */
export async function writePast(product: MarketProduct, options: PastOptions): Promise<number> {
  const { db, book, startMinute } = options
  const random = seededRandom(pastSeed(options.seed, product.symbol))
  const day = PERIOD_SECONDS.D
  const minutesFrom = bucketOf('D', startMinute) - MINUTE_DAYS * day
  const { liveStepMs } = options
  const recent = walkBack(product, { end: startMinute, endMid: options.startMid, length: 60, span: startMinute - minutesFrom, liveStepMs }, random)
  const minutes = recent.candles
  // Each walk takes a few milliseconds: requests get a turn between them.
  await setImmediate()
  const older = walkBack(product, { end: minutesFrom, endMid: recent.mid, length: 3600, span: HOUR_DAYS * day, liveStepMs }, random)
  const rows: CandleRow[] = []
  // Whole hours and days that end before the minutes begin.
  for (const candle of older.candles) rows.push({ symbol: product.symbol, period: '1H', candle })
  for (const candle of rollUp(older.candles, 'D')) rows.push({ symbol: product.symbol, period: 'D', candle })
  for (const period of PERIODS) {
    const open = bucketOf(period, startMinute)
    for (const candle of period === '1M' ? minutes : rollUp(minutes, period)) {
      if (candle.id < open) {
        rows.push({ symbol: product.symbol, period, candle })
        continue
      }
      if (book.addEarlier(product.symbol, period, candle)) continue
      const stored = await storedCandle(db, product.symbol, period, candle.id)
      if (stored) {
        const joined = fromRow(stored, product.decimalPlaces)
        mergeEarlier(joined, candle)
        rows.push({ symbol: product.symbol, period, candle: joined })
      } else if (!book.current(product.symbol, period)) {
        // The market has not ticked since it started: the past is all this bucket holds so far.
        book.seed(product.symbol, period, candle)
      } else {
        rows.push({ symbol: product.symbol, period, candle })
      }
    }
  }
  // Minutes go last: a product with stored minutes counts as having its past on the next start.
  const ordered = [...rows.filter((row) => row.period !== '1M'), ...rows.filter((row) => row.period === '1M')]
  await writeCandlesInSlices(db, ordered, () => product.decimalPlaces)
  return rows.length
}
