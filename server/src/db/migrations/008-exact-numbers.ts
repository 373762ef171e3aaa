import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns.ts'

// SQLite keeps these as exact decimal text already. On PostgreSQL money becomes `numeric`, still exact, so a
// balance can be moved and an account summed in SQL; `numeric` keeps the scale it was given, so rows read back
// as the same text. Keys that grow without bound, and the columns that point at them, become 64-bit.
const MONEY: Record<string, string[]> = {
  ledger_entries: ['amount'],
  balances: ['amount'],
  orders: ['price', 'volume', 'lever', 'margin', 'fee', 'loss', 'profit', 'close_price', 'interest', 'earnings'],
  fund_requests: ['amount', 'fee', 'practical'],
}

const KEYS = ['users', 'mail_codes', 'outbox', 'ledger_entries', 'bank_cards', 'crypto_wallets', 'fund_requests', 'operators', 'audit_log']

const POINTERS: Record<string, string[]> = {
  users: ['invited_by'],
  sessions: ['user_id'],
  uploads: ['user_id'],
  ledger_entries: ['user_id'],
  balances: ['user_id'],
  orders: ['user_id'],
  idempotency_keys: ['user_id'],
  bank_cards: ['user_id'],
  crypto_wallets: ['user_id'],
  fund_requests: ['user_id', 'decided_by'],
  operator_sessions: ['operator_id'],
  audit_log: ['operator_id'],
  sign_in_failures: ['user_id'],
  identities: ['user_id', 'decided_by'],
}

async function retype(db: Kysely<unknown>, columns: Record<string, string[]>, type: string): Promise<void> {
  for (const [table, names] of Object.entries(columns)) {
    const changes = names.map((name) => sql`alter column ${sql.id(name)} type ${sql.raw(type)} using ${sql.id(name)}::${sql.raw(type)}`)
    await sql`alter table ${sql.id(table)} ${sql.join(changes)}`.execute(db)
  }
}

async function retypeKeys(db: Kysely<unknown>, type: 'bigint' | 'integer'): Promise<void> {
  for (const table of KEYS) {
    await sql`alter table ${sql.id(table)} alter column id type ${sql.raw(type)}`.execute(db)
    await sql`alter sequence ${sql.id(`${table}_id_seq`)} as ${sql.raw(type)}`.execute(db)
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await retype(db, MONEY, 'numeric')
  await retypeKeys(db, 'bigint')
  await retype(db, POINTERS, 'bigint')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await retype(db, POINTERS, 'integer')
  await retypeKeys(db, 'integer')
  await retype(db, MONEY, 'text')
}
