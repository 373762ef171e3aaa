import { setImmediate } from 'node:timers/promises'
import type { Period } from '@trelvo/contract'
import { logRoom, type Db, type Executor } from '../db/database.ts'
import type { PointCandle } from './candles.ts'
import { pointsToText, textToPoints } from './points.ts'
import type { CandlesTable } from './tables.ts'

const CANDLE_COLUMNS = ['symbol', 'period', 'id', 'open', 'high', 'low', 'close', 'vol'] as const satisfies readonly (keyof CandlesTable)[]

/** Rows per INSERT: well inside SQLite's and PostgreSQL's limits on bound values. */
const ROWS_PER_INSERT = 500
/** Rows a generated past writes between two turns of the event loop: a few milliseconds' work. */
const ROWS_PER_SLICE = 250

export interface CandleRow {
  symbol: string
  period: Period
  candle: PointCandle
}

function toRow({ symbol, period, candle }: CandleRow, decimalPlaces: number): CandlesTable {
  return {
    symbol,
    period,
    id: candle.id,
    open: pointsToText(candle.open, decimalPlaces),
    high: pointsToText(candle.high, decimalPlaces),
    low: pointsToText(candle.low, decimalPlaces),
    close: pointsToText(candle.close, decimalPlaces),
    vol: String(candle.vol),
  }
}

export function fromRow(row: CandlesTable, decimalPlaces: number): PointCandle {
  return {
    id: row.id,
    open: textToPoints(row.open, decimalPlaces),
    high: textToPoints(row.high, decimalPlaces),
    low: textToPoints(row.low, decimalPlaces),
    close: textToPoints(row.close, decimalPlaces),
    vol: Number(row.vol),
  }
}

/** Writes candles in batches inside one transaction; a candle already stored is replaced. */
export async function writeCandles(
  db: Db,
  candles: readonly CandleRow[],
  decimalsOf: (symbol: string) => number,
): Promise<void> {
  if (candles.length === 0) return
  const rows = candles.map((c) => toRow(c, decimalsOf(c.symbol)))
  await db.transaction().execute(async (trx) => {
    for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
      await insertRows(trx, rows.slice(at, at + ROWS_PER_INSERT))
    }
  })
}

/**
 * Writes many candles a batch per transaction, yielding to the event loop between batches: SQLite answers
 * without a turn of the loop, and a product's whole past in one go would hold requests for tens of milliseconds.
 */
export async function writeCandlesInSlices(
  db: Db,
  candles: readonly CandleRow[],
  decimalsOf: (symbol: string) => number,
): Promise<void> {
  for (let at = 0; at < candles.length; at += ROWS_PER_SLICE) {
    await setImmediate()
    await logRoom(db)
    const rows = candles.slice(at, at + ROWS_PER_SLICE).map((c) => toRow(c, decimalsOf(c.symbol)))
    await db.transaction().execute((trx) => insertRows(trx, rows))
  }
}

async function insertRows(trx: Executor, rows: CandlesTable[]): Promise<void> {
  await trx
    .insertInto('candles')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['symbol', 'period', 'id']).doUpdateSet((eb) => ({
        open: eb.ref('excluded.open'),
        high: eb.ref('excluded.high'),
        low: eb.ref('excluded.low'),
        close: eb.ref('excluded.close'),
        vol: eb.ref('excluded.vol'),
      })),
    )
    .execute()
}

/** The latest stored one-minute candle of every product that has one. */
export async function latestMinutes(db: Db): Promise<CandlesTable[]> {
  const latest = db
    .selectFrom('candles')
    .select((eb) => ['symbol', eb.fn.max('id').as('id')])
    .where('period', '=', '1M')
    .groupBy('symbol')
    .as('latest')
  return db
    .selectFrom('candles')
    .innerJoin(latest, (join) => join.onRef('latest.symbol', '=', 'candles.symbol').onRef('latest.id', '=', 'candles.id'))
    .select(CANDLE_COLUMNS.map((column) => `candles.${column}` as const))
    .where('candles.period', '=', '1M')
    .execute()
}

/** A product's stored one-minute candles from `since` (Unix seconds) on, oldest first. */
export async function minutesSince(db: Db, symbol: string, since: number): Promise<CandlesTable[]> {
  return db
    .selectFrom('candles')
    .select(CANDLE_COLUMNS)
    .where('symbol', '=', symbol)
    .where('period', '=', '1M')
    .where('id', '>=', since)
    .orderBy('id')
    .execute()
}

/** The last `count` stored candles of a product and period, oldest first. */
export async function storedHistory(db: Db, symbol: string, period: Period, count: number): Promise<CandlesTable[]> {
  const rows = await db
    .selectFrom('candles')
    .select(CANDLE_COLUMNS)
    .where('symbol', '=', symbol)
    .where('period', '=', period)
    .orderBy('id', 'desc')
    .limit(count)
    .execute()
  return rows.reverse()
}

export async function storedCandle(db: Db, symbol: string, period: Period, id: number): Promise<CandlesTable | undefined> {
  return db
    .selectFrom('candles')
    .select(CANDLE_COLUMNS)
    .where('symbol', '=', symbol)
    .where('period', '=', period)
    .where('id', '=', id)
    .executeTakeFirst()
}
