/*
 * Creates the orders table, which holds an order from its creation to its close in a single row,
 * with `state` telling the stages apart. The columns that may be null are those for opening and
 * closing, so a row can be inserted before either has happened.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('orders')
    .addColumn('order_no', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mock_status', 'integer', (c) => c.notNull())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('price_type', 'integer', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('volume', 'text', (c) => c.notNull())
    .addColumn('decimal_places', 'integer', (c) => c.notNull())
    .addColumn('lever', 'text', (c) => c.notNull())
    .addColumn('margin', 'text', (c) => c.notNull())
    .addColumn('fee', 'text', (c) => c.notNull())
    .addColumn('loss', 'text', (c) => c.notNull())
    .addColumn('profit', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('close_price', 'text')
    .addColumn('interest', 'text')
    .addColumn('earnings', 'text')
    .addColumn('close_reason', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('opened_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute()
  // Serves lookups by user, by user and mock_status, or by all three. As state comes last, it
  // can't help a search by state alone, which is why that column has an index of its own.
  await db.schema.createIndex('orders_account').on('orders').columns(['user_id', 'mock_status', 'state']).execute()
  // The engine loads the live book (pending and open orders) at start.
  await db.schema.createIndex('orders_state').on('orders').column('state').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orders').execute()
}
