/*
 * Checks that `pastWriter` stores through its worker thread the same candles `writeWholePast`
 * stores when called directly, and that a refused write leaves the writer usable. Fixed settings
 * make both sides generate from one seed, so results and rows can be compared exactly. `database`
 * notes what it opens in `opened`, and the cleanup after a test empties that list before it
 * removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dropDatabase } from '../../test/postgres.ts'
import { testDatabase } from '../../test/support.ts'
import { loadConfig } from '../config.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { writeWholePast, type PastSettings } from './past.ts'
import { pastWriter } from './past-writer.ts'
import { PRODUCTS, type MarketProduct } from './products.ts'
import { textToPoints } from './points.ts'

const productOf = (symbol: string) => PRODUCTS.find((product) => product.symbol === symbol) as MarketProduct
/** A Monday afternoon, so the forex past holds a weekend without trading. */
const START_MINUTE = Date.UTC(2027, 0, 4, 14, 37) / 1000
const settingsOf = (product: MarketProduct): PastSettings => ({
  seed: 20261222,
  liveStepMs: 250,
  startMinute: START_MINUTE,
  startMid: textToPoints(product.basePrice, product.decimalPlaces),
})
/**
 * Two databases are compared row by row, and SQL promises no order without these sorts.
 */
const allCandles = (db: Db) => db.selectFrom('candles').selectAll().orderBy('symbol').orderBy('period').orderBy('id').execute()

let folder: string
const opened: { db: Db; url: string | undefined }[] = []
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'trelvo-past-'))
})
afterEach(async () => {
  for (const { db, url } of opened.splice(0)) {
    // Connections close first, since PostgreSQL by default refuses to drop a database still in
    // use.
    await db.destroy()
    if (url) await dropDatabase(url)
  }
  rmSync(folder, { recursive: true, force: true })
})

/** A database of the run's kind: on SQLite a file, which another thread can open, or one in memory, which it cannot. */
async function database(where: 'file' | 'memory', migrated = true): Promise<Db> {
  const config = loadConfig({}, { DATA_DIR: folder, LOG_LEVEL: 'silent', ...(await testDatabase()) })
  const db = openDatabase(config, where === 'memory' ? ':memory:' : undefined)
  // Noted before migrating, so a failed migration still gets cleaned up.
  opened.push({ db, url: config.DATABASE_URL })
  if (migrated) await migrate(db)
  return db
}

describe('past writer', () => {
  it('writes the same candles from its own thread as in this one, and starts another thread after closing', async () => {
    const reference = await database('memory')
    const subject = await database('file')
    const writer = pastWriter(subject)
    try {
      for (const symbol of ['EURUSD', 'BTC']) {
        const product = productOf(symbol)
        const expected = await writeWholePast(reference, product, settingsOf(product))
        expect(await writer.write(product, settingsOf(product))).toEqual(expected)
        // The start, 14:37, lies inside the buckets begun at 14:35, 14:30, 14:00 and midnight, but
        // exactly on a minute's edge, so no 1M part is open.
        expect(expected.open.map((part) => part.period)).toEqual(['5M', '15M', '30M', '1H', 'D'])
        // Closing inside the loop makes the second product start a new thread.
        await writer.close()
      }
      const rows = await allCandles(subject)
      // Without this, two empty tables would pass as equal.
      expect(new Set(rows.map((row) => row.symbol))).toEqual(new Set(['EURUSD', 'BTC']))
      expect(rows).toEqual(await allCandles(reference))
    } finally {
      await writer.close()
    }
  })

  it('fails a write the database refused and writes the next one', async () => {
    const subject = await database('file', false)
    const writer = pastWriter(subject)
    const product = productOf('BTC')
    try {
      // The worker catches the error and answers with its text, so the same thread takes the next
      // write.
      await expect(writer.write(product, settingsOf(product))).rejects.toThrow(/candles/)
      await migrate(subject)
      expect((await writer.write(product, settingsOf(product))).rows).toBeGreaterThan(1000)
    } finally {
      await writer.close()
    }
  })
})
