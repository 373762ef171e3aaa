import { setImmediate } from 'node:timers/promises'
import { PERIOD_SECONDS, PERIODS, type Period } from '@trelvo/contract'
import type { Db } from '../db/database.ts'
import { seededRandom, type Random } from '../shared/random.ts'
import { pastSeed, walkBack } from './backfill.ts'
import { fromRow, storedCandle, writeCandlesInSlices } from './candle-store.ts'
import { bucketOf, mergeEarlier, rollUp, type CandleBook, type PointCandle } from './candles.ts'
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
/** Minutes go last: a product with stored minutes counts as having its past on the next start. */
const MINUTES_LAST = [...PERIODS.filter((period) => period !== '1M'), '1M'] as const

/**
 * Writes a generated past for one product, in slices so requests are served meanwhile, a period at a time so little
 * of it is held at once. Candles of buckets that began before the live market are stored whole; the early part of a
 * bucket the live market is still filling (or has filled) is joined to the candle the live ticks built.
 */
export async function writePast(product: MarketProduct, options: PastOptions): Promise<number> {
  const { db, book, startMinute, liveStepMs } = options
  const { symbol, decimalPlaces } = product
  const write = (period: Period, candles: readonly PointCandle[]) => writeCandlesInSlices(db, symbol, period, candles, decimalPlaces)
  const random = seededRandom(pastSeed(options.seed, symbol))
  const day = PERIOD_SECONDS.D
  const minutesFrom = bucketOf('D', startMinute) - MINUTE_DAYS * day
  const recent = walkBack(product, { end: startMinute, endMid: options.startMid, length: 60, span: startMinute - minutesFrom, liveStepMs }, random)
  // Each walk takes a few milliseconds: requests get a turn between them.
  await setImmediate()
  let stored = await writeOlder(product, options, write, { end: minutesFrom, endMid: recent.mid }, random)
  for (const period of MINUTES_LAST) {
    const open = bucketOf(period, startMinute)
    const whole: PointCandle[] = []
    for (const candle of period === '1M' ? recent.candles : rollUp(recent.candles, period)) {
      if (candle.id < open) {
        whole.push(candle)
        continue
      }
      if (book.addEarlier(symbol, period, candle)) continue
      const row = await storedCandle(db, symbol, period, candle.id)
      if (row) {
        const joined = fromRow(row, decimalPlaces)
        mergeEarlier(joined, candle)
        whole.push(joined)
      } else if (!book.current(symbol, period)) {
        // The market has not ticked since it started: the past is all this bucket holds so far.
        book.seed(symbol, period, candle)
      } else {
        whole.push(candle)
      }
    }
    await write(period, whole)
    stored += whole.length
  }
  return stored
}

/** Whole hours and days that end before the minutes begin, walked back from where the minutes' walk ended. */
async function writeOlder(
  product: MarketProduct,
  options: PastOptions,
  write: (period: Period, candles: readonly PointCandle[]) => Promise<void>,
  walk: { end: number; endMid: number },
  random: Random,
): Promise<number> {
  const hours = walkBack(product, { ...walk, length: 3600, span: HOUR_DAYS * PERIOD_SECONDS.D, liveStepMs: options.liveStepMs }, random).candles
  await write('1H', hours)
  const days = rollUp(hours, 'D')
  await write('D', days)
  return hours.length + days.length
}
