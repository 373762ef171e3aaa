import type { Selectable } from 'kysely'
import type { Executor } from '../db/database.ts'
import { changedOne } from '../db/results.ts'
import type { PriceAlertsTable } from './tables.ts'

export type AlertRow = Selectable<PriceAlertsTable>

const COLUMNS = ['id', 'user_id', 'symbol', 'price', 'above', 'created_at', 'fired_at', 'fired_price'] as const

/** Alerts kept per user: the newest this many, waiting or fired. */
export const LISTED_ALERTS = 200

export async function insertAlert(db: Executor, row: Omit<AlertRow, 'id' | 'fired_at' | 'fired_price'>): Promise<AlertRow> {
  return db.insertInto('price_alerts').values({ ...row, fired_at: null, fired_price: null }).returning(COLUMNS).executeTakeFirstOrThrow()
}

/** The alerts still waiting on these products, of every user, oldest first. */
export async function waitingAlerts(db: Executor, symbols: readonly string[]): Promise<AlertRow[]> {
  if (symbols.length === 0) return []
  return db.selectFrom('price_alerts').select(COLUMNS).where('fired_at', 'is', null).where('symbol', 'in', symbols).orderBy('id').execute()
}

export async function waitingCountOf(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('price_alerts')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('fired_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user's alerts, newest first, waiting and fired alike. */
export async function alertsOf(db: Executor, userId: number): Promise<AlertRow[]> {
  return db
    .selectFrom('price_alerts')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LISTED_ALERTS)
    .execute()
}

/** Marks the alert fired, once: of two racing steps only one finds it still waiting. */
export async function fireAlert(db: Executor, id: number, price: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('price_alerts')
    .set({ fired_at: now, fired_price: price })
    .where('id', '=', id)
    .where('fired_at', 'is', null)
    .executeTakeFirst()
  return changedOne(result)
}

/** Deletes the user's own alert; false when the user has no such alert. */
export async function deleteAlert(db: Executor, id: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('price_alerts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows === 1n
}
