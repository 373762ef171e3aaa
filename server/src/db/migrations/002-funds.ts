/*
 * Sets up the money tables for an account, meaning a user together with a mock_status: many ledger
 * entries, but one balance row per pair.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Amounts are text so decimals stay exact, but text compares character by character: '9' sorts
  // after '10', so ordering by the raw column isn't ordering by size.
  await withId(db, db.schema.createTable('ledger_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mock_status', 'integer', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['user_id', 'mock_status']).execute()
  // User 7 with mock_status values 0 and 1 has two rows here; a second insert for either pair
  // breaks the primary key.
  await db.schema
    .createTable('balances')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mock_status', 'integer', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('balances_pk', ['user_id', 'mock_status'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('balances').execute()
  await db.schema.dropTable('ledger_entries').execute()
}
