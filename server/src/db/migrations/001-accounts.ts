/*
 * Sets up the account tables, users and the sessions that point to them by foreign key, and
 * removes both again on the way down.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Email and phone may be null, and a unique column takes many nulls in SQLite and PostgreSQL
  // alike, so several users can lack either one while two can't share a value.
  await withId(db, db.schema.createTable('users'))
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nick', 'text', (c) => c.notNull())
    .addColumn('avator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_code', 'text', (c) => c.notNull().unique())
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('mock_status', 'integer', (c) => c.notNull())
    .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions reference users, so they go first: with foreign keys enforced, a parent table can't
  // be dropped while rows still point to it.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
