/*
 * Adds a last-seen time to every session and a table with at most one row of sign-in failures per
 * user; down removes both.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // Rows that existed before hold the default 0 here; their creation time replaces it.
  await sql`update sessions set last_seen_at = created_at`.execute(db)
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_in_failures').execute()
  await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute()
}
