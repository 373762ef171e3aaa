import type { Kysely } from 'kysely'
import { isPostgres } from '../columns.ts'

// A trailing stop's distance, money-like as the other price columns; and, for the closed part of a position, the
// order it was closed from.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('trailing', isPostgres(db) ? 'numeric' : 'text', (c) => c.notNull().defaultTo('0'))
    .execute()
  await db.schema.alterTable('orders').addColumn('part_of', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('part_of').execute()
  await db.schema.alterTable('orders').dropColumn('trailing').execute()
}
