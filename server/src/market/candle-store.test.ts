import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dropDatabase } from '../../test/postgres.ts'
import { testDatabase } from '../../test/support.ts'
import { loadConfig } from '../config.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { fromRow, storedHistory, writeCandles, writeCandlesInSlices, type CandleRow } from './candle-store.ts'

const DECIMALS: Record<string, number> = { EURUSD: 5, BTC: 2 }
const decimalsOf = (symbol: string) => DECIMALS[symbol] ?? 0

/** `count` one-minute candles of each symbol from `from` (Unix seconds), the symbols interleaved as a flush holds them. */
function minutes(count: number, from: number, shift = 0): CandleRow[] {
  return Array.from({ length: count }, (_, at) => {
    const base = at % 2 === 0 ? 108_000 : 4_200_000
    const step = Math.floor(at / 2)
    return {
      symbol: at % 2 === 0 ? 'EURUSD' : 'BTC',
      period: '1M',
      candle: { id: from + 60 * step, open: base + step + shift, high: base + step + 9, low: base - step, close: base + shift, vol: step + shift },
    }
  })
}

async function stored(symbol: string) {
  return (await storedHistory(db, symbol, '1M', 1000)).map((row) => fromRow(row, decimalsOf(symbol)))
}
const candlesOf = (rows: CandleRow[], symbol: string) => rows.filter((row) => row.symbol === symbol).map((row) => row.candle)

let db: Db
let databaseUrl: string | undefined
beforeEach(async () => {
  const config = loadConfig({}, { DATA_DIR: '.', LOG_LEVEL: 'silent', ...(await testDatabase()) })
  databaseUrl = config.DATABASE_URL
  db = openDatabase(config, ':memory:')
  await migrate(db)
})
afterEach(async () => {
  await db.destroy()
  if (databaseUrl) await dropDatabase(databaseUrl)
})

describe('candle store', () => {
  it.each([1, 2, 255, 256, 257, 513, 1001, 1100])('stores %i candles as written and replaces those written again', async (count) => {
    const first = minutes(count, 60_000)
    for (const symbol of ['EURUSD', 'BTC']) await writeCandlesInSlices(db, symbol, '1M', candlesOf(first, symbol), decimalsOf(symbol))
    for (const symbol of ['EURUSD', 'BTC']) expect(await stored(symbol)).toEqual(candlesOf(first, symbol))

    // The later half again with other figures, and as many new ones after it.
    const again = minutes(count, 60_000 + 60 * Math.floor(count / 4), 7)
    await writeCandles(db, again, decimalsOf)
    for (const symbol of ['EURUSD', 'BTC']) {
      const kept = candlesOf(first, symbol).filter((candle) => candle.id < (candlesOf(again, symbol)[0]?.id ?? Infinity))
      expect(await stored(symbol)).toEqual([...kept, ...candlesOf(again, symbol)])
    }
  })

  it('keeps prices as decimal texts with the product\'s decimals', async () => {
    await writeCandles(db, minutes(2, 60_000), decimalsOf)
    const [eurusd] = await storedHistory(db, 'EURUSD', '1M', 1)
    const [btc] = await storedHistory(db, 'BTC', '1M', 1)
    expect(eurusd).toEqual({ symbol: 'EURUSD', period: '1M', id: 60_000, open: '1.08000', high: '1.08009', low: '1.08000', close: '1.08000', vol: '0' })
    expect(btc).toMatchObject({ open: '42000.00', high: '42000.09', low: '42000.00', close: '42000.00' })
  })
})
