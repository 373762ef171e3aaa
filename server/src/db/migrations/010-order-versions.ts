import type { Kysely } from 'kysely'

// Every change to an order counts up its version, so a process that hears of changes out of turn (one it made
// itself, one told by another process) keeps the latest.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('version').execute()
}
