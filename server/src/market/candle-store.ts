import { setImmediate } from 'node:timers/promises'
import type { Period } from '@trelvo/contract'
import { PERIOD_SECONDS } from '@trelvo/contract'
import { CompiledQuery, sql } from 'kysely'
import { isPostgres } from '../db/columns.ts'
import { logRoom, type Db, type Executor } from '../db/database.ts'
import { reusedQuery } from '../db/reused-query.ts'
import type { PointCandle } from './candles.ts'
import { pointsToText, textToPoints } from './points.ts'
import type { CandlesTable } from './tables.ts'

const CANDLE_COLUMNS = ['symbol', 'period', 'id', 'open', 'high', 'low', 'close', 'vol'] as const satisfies readonly (keyof CandlesTable)[]
/** What a candle read back is built from: its product and period are those asked for. */
const STORED_COLUMNS = ['id', 'open', 'high', 'low', 'close', 'vol'] as const satisfies readonly (keyof CandlesTable)[]
type StoredCandle = Pick<CandlesTable, (typeof STORED_COLUMNS)[number]>

/** Rows per INSERT at most, a power of two: well inside SQLite's and PostgreSQL's limits on bound values. */
const ROWS_PER_INSERT = 256
/** Rows a generated past writes between two turns of the event loop: a few milliseconds' work. */
const ROWS_PER_SLICE = ROWS_PER_INSERT

export interface CandleRow {
  symbol: string
  period: Period
  candle: PointCandle
}

export function fromRow(row: StoredCandle, decimalPlaces: number): PointCandle {
  return {
    id: row.id,
    open: textToPoints(row.open, decimalPlaces),
    high: textToPoints(row.high, decimalPlaces),
    low: textToPoints(row.low, decimalPlaces),
    close: textToPoints(row.close, decimalPlaces),
    vol: Number(row.vol),
  }
}

/**
 * The SQL of an upsert of `count` candles, built once per count and kind of database: building the query anew for
 * every batch allocated more than the rows it wrote. Writes are split into counts that are powers of two, so few are built.
 */
const upserts = new Map<string, string>()

function upsertSql(db: Executor, count: number): string {
  const key = `${isPostgres(db)}:${count}`
  let sql = upserts.get(key)
  if (sql === undefined) {
    const placeholder: CandlesTable = { symbol: '', period: '', id: 0, open: '', high: '', low: '', close: '', vol: '' }
    sql = db
      .insertInto('candles')
      .values(Array.from({ length: count }, () => placeholder))
      .onConflict((oc) =>
        oc.columns(['symbol', 'period', 'id']).doUpdateSet((eb) => ({
          open: eb.ref('excluded.open'),
          high: eb.ref('excluded.high'),
          low: eb.ref('excluded.low'),
          close: eb.ref('excluded.close'),
          vol: eb.ref('excluded.vol'),
        })),
      )
      .compile().sql
    upserts.set(key, sql)
  }
  return sql
}

/** Writes `rows` in `trx` in inserts of a power of two rows each, the largest first; a candle already stored is replaced. */
async function insertRows(trx: Executor, rows: readonly CandleRow[], decimalsOf: (symbol: string) => number): Promise<void> {
  for (let at = 0; at < rows.length; ) {
    let count = ROWS_PER_INSERT
    while (count > rows.length - at) count /= 2
    // The values in the order of the placeholder row's columns, in a list made at its full length.
    const values = new Array<string | number>(count * CANDLE_COLUMNS.length)
    for (let row = 0, value = 0; row < count; row++) {
      const { symbol, period, candle } = rows[at + row] as CandleRow
      const decimalPlaces = decimalsOf(symbol)
      values[value++] = symbol
      values[value++] = period
      values[value++] = candle.id
      values[value++] = pointsToText(candle.open, decimalPlaces)
      values[value++] = pointsToText(candle.high, decimalPlaces)
      values[value++] = pointsToText(candle.low, decimalPlaces)
      values[value++] = pointsToText(candle.close, decimalPlaces)
      values[value++] = String(candle.vol)
    }
    await trx.executeQuery(CompiledQuery.raw(upsertSql(trx, count), values))
    at += count
  }
}

/** Writes candles inside one transaction; a candle already stored is replaced. */
export async function writeCandles(
  db: Db,
  candles: readonly CandleRow[],
  decimalsOf: (symbol: string) => number,
): Promise<void> {
  if (candles.length === 0) return
  await db.transaction().execute((trx) => insertRows(trx, candles, decimalsOf))
}

/**
 * Writes many candles of one product and period a batch per transaction, yielding to the event loop between batches:
 * SQLite answers without a turn of the loop, and a product's whole past in one go would hold requests for tens of
 * milliseconds. A batch's rows are made as it is written, so none outlives its batch.
 */
export async function writeCandlesInSlices(
  db: Db,
  symbol: string,
  period: Period,
  candles: readonly PointCandle[],
  decimalPlaces: number,
): Promise<void> {
  for (let at = 0; at < candles.length; at += ROWS_PER_SLICE) {
    await setImmediate()
    await logRoom(db)
    const slice = candles.slice(at, at + ROWS_PER_SLICE).map((candle) => ({ symbol, period, candle }))
    await db.transaction().execute((trx) => insertRows(trx, slice, () => decimalPlaces))
  }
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

const HOUR = PERIOD_SECONDS['1H']

/** A product's hours stored whole from `dayStart` until `hourStart`. */
const storedHours = reusedQuery((db, symbol: string, dayStart: number, hourStart: number) =>
  db
    .selectFrom('candles')
    .select(STORED_COLUMNS)
    .where('symbol', '=', symbol)
    .where('period', '=', '1H')
    .where('id', '>=', dayStart)
    .where('id', '<', hourStart),
)

/** A product's one-minute candles from `dayStart` on, but for those of the hours stored whole before `hourStart`. */
const minutesOutsideHours = reusedQuery((db, symbol: string, dayStart: number, hourStart: number) =>
  db
    .selectFrom('candles as m')
    .select(STORED_COLUMNS.map((column) => `m.${column}` as const))
    .where('m.symbol', '=', symbol)
    .where('m.period', '=', '1M')
    .where('m.id', '>=', dayStart)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('candles as h')
            .select('h.id')
            .where('h.symbol', '=', symbol)
            .where('h.period', '=', '1H')
            .where('h.id', '<', hourStart)
            .where('h.id', '=', sql<number>`${sql.ref('m.id')} - ${sql.ref('m.id')} % ${sql.lit(HOUR)}`),
        ),
      ),
    ),
)

/**
 * What a restart rolls a product's live candles of today up from, oldest first: the hours of the day stored whole
 * before `hourStart`, and the one-minute candles of its other hours, the current one's included. An hour is written
 * once it has closed, so this reads a few dozen rows rather than every minute of the day; an hour that closed while
 * no process ran has only its minutes stored.
 */
export async function dayToRestore(db: Db, symbol: string, dayStart: number, hourStart: number): Promise<StoredCandle[]> {
  const hours = await storedHours(db, symbol, dayStart, hourStart)
  const minutes = await minutesOutsideHours(db, symbol, dayStart, hourStart)
  return [...hours.rows, ...minutes.rows].sort((a, b) => a.id - b.id)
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
