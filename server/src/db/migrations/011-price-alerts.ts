/*
 * Creates the price alerts table, where a user may have many rows, with one index for a user's
 * alerts by creation time and one for alerts by firing state and symbol.
 */
import type { Kysely } from 'kysely'
import { isPostgres, withId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Migration 008 made users.id 64-bit on PostgreSQL only, so the type of user_id depends on the
  // database too.
  const postgres = isPostgres(db)
  // Exact decimals on both: numeric on PostgreSQL, text on SQLite, as the orders' prices.
  const price = postgres ? 'numeric' : 'text'
  await withId(db, db.schema.createTable('price_alerts'))
    .addColumn('user_id', postgres ? 'bigint' : 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('price', price, (c) => c.notNull())
    .addColumn('above', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('fired_at', 'bigint')
    .addColumn('fired_price', price)
    .execute()
  await db.schema.createIndex('price_alerts_user').on('price_alerts').columns(['user_id', 'created_at']).execute()
  // Alerts with a null fired_at lie together here, grouped by symbol.
  await db.schema.createIndex('price_alerts_waiting').on('price_alerts').columns(['fired_at', 'symbol']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('price_alerts').execute()
}
