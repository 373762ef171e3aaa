/*
 * Creates a table with at most one identity record per user, since user_id is its primary key, and
 * an index over its status.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // decided_at and decided_by allow null, so a row can be stored before anyone has decided on it.
  await db.schema
    .createTable('identities')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('card_front', 'text', (c) => c.notNull())
    .addColumn('card_reverse', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('decided_by', 'integer', (c) => c.references('operators.id'))
    .execute()
  await db.schema.createIndex('identities_status').on('identities').column('status').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes with its table.
  await db.schema.dropTable('identities').execute()
}
