/*
 * Adds the tables for moving funds, in two groups: users' bank cards, wallets and fund requests,
 * then operators with their sessions and audit log. It shares its number with the idempotency
 * migration but is separate, as the whole name identifies it; "idempotency" sorts before "money",
 * so that one runs first. Renaming either after it has been applied would make the migrator fail,
 * since it expects applied names to be present.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('bank_cards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('payee_name', 'text', (c) => c.notNull())
    .addColumn('payee_account_number', 'text', (c) => c.notNull())
    .addColumn('payee_address', 'text', (c) => c.notNull())
    .addColumn('bank_address', 'text', (c) => c.notNull())
    .addColumn('bank_code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bank_cards_user').on('bank_cards').column('user_id').execute()

  // The index on user_id isn't unique, so a user may keep several wallets, even two with the same
  // address.
  await withId(db, db.schema.createTable('crypto_wallets'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('coin_id', 'text', (c) => c.notNull())
    .addColumn('coin_name', 'text', (c) => c.notNull())
    .addColumn('coin_net', 'text', (c) => c.notNull())
    .addColumn('addr', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('crypto_wallets_user').on('crypto_wallets').column('user_id').execute()

  // The destination is plain text with no foreign key to a card or wallet, so the request keeps
  // its own copy. Proof and reason must be given on insert, if only as an empty string; decided_at
  // and decided_by may stay null until there is a decision.
  await withId(db, db.schema.createTable('fund_requests'))
    .addColumn('request_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('coin_id', 'text', (c) => c.notNull())
    .addColumn('coin_name', 'text', (c) => c.notNull())
    .addColumn('net', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('destination', 'text', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('fee', 'text', (c) => c.notNull())
    .addColumn('practical', 'text', (c) => c.notNull())
    .addColumn('proof', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('seen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('decided_by', 'integer')
    .execute()
  await db.schema.createIndex('fund_requests_user').on('fund_requests').columns(['user_id', 'type', 'status']).execute()
  // Led by status, this finds requests across all users, which the index above can't do well
  // because it starts with user_id.
  await db.schema.createIndex('fund_requests_waiting').on('fund_requests').columns(['status', 'type']).execute()

  // Operators are numbered apart from users, so operator 1 and user 1 are unrelated. It must exist
  // before the two tables below, which reference it.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Runs children before parents: audit_log and operator_sessions both reference operators.
  // Indexes disappear along with their tables.
  for (const table of ['audit_log', 'operator_sessions', 'operators', 'fund_requests', 'crypto_wallets', 'bank_cards']) {
    await db.schema.dropTable(table).execute()
  }
}
