import Big from 'big.js'
import { sql, type Insertable, type Transaction } from 'kysely'
import { isPostgres } from '../db/columns.ts'
import type { Executor } from '../db/database.ts'
import { reusedQuery } from '../db/reused-query.ts'
import type { Database } from '../db/schema.ts'
import type { BalancesTable, LedgerEntriesTable } from './tables.ts'

/** What moved the money. */
export type LedgerKind =
  | 'demo_grant'
  | 'demo_reset'
  | 'fee'
  | 'profit'
  /** Brings an account whose last position lost more than its balance back to zero. */
  | 'negative_balance_protection'
  | 'deposit'
  | 'withdrawal'
  /** A withdrawal the operators refused gives its hold back. */
  | 'withdrawal_release'

export interface LedgerEntry {
  userId: number
  mockStatus: number
  /** Signed decimal text or a Big. */
  amount: Big | string
  kind: LedgerKind
  ref: string
}

/**
 * Books entries and moves the balances with them. Must run inside the transaction of the
 * operation that causes the movement, so a crash leaves all of it or none of it.
 */
export async function post(trx: Transaction<Database>, entries: LedgerEntry[], now: number): Promise<void> {
  for (const entry of entries) {
    const amount = new Big(entry.amount)
    if (amount.eq(0)) continue
    await insertEntry(trx, { user_id: entry.userId, mock_status: entry.mockStatus, amount: amount.toString(), kind: entry.kind, ref: entry.ref, created_at: now })
    await moveBalance(trx, entry.userId, entry.mockStatus, amount)
  }
}

// An order books a fee or a profit through each of these; their SQL is made once (see reused-query.ts).
const insertEntry = reusedQuery((db, row: Insertable<LedgerEntriesTable>) => db.insertInto('ledger_entries').values(row))
const addToBalance = reusedQuery((db, row: BalancesTable) =>
  db
    .insertInto('balances')
    .values(row)
    .onConflict((conflict) => conflict.columns(['user_id', 'mock_status']).doUpdateSet({ amount: sql<string>`balances.amount + excluded.amount` })),
)
const setBalance = reusedQuery((db, amount: string, userId: number, mockStatus: number) =>
  db.updateTable('balances').set({ amount }).where('user_id', '=', userId).where('mock_status', '=', mockStatus),
)
const balanceQuery = reusedQuery((db, userId: number, mockStatus: number) => balanceRow(db, userId, mockStatus))
const lockedBalanceQuery = reusedQuery((db, userId: number, mockStatus: number) => balanceRow(db, userId, mockStatus).forUpdate())

/**
 * PostgreSQL adds to its exact numeric balance in one statement, which also makes the first row of an account
 * once when two transactions book its first entries at the same time. SQLite keeps decimal text and serialises
 * writers by itself, so the sum is made here.
 */
async function moveBalance(trx: Transaction<Database>, userId: number, mockStatus: number, amount: Big): Promise<void> {
  const row = { user_id: userId, mock_status: mockStatus, amount: amount.toString() }
  if (isPostgres(trx)) {
    await addToBalance(trx, row)
    return
  }
  const [current] = (await balanceQuery(trx, userId, mockStatus)).rows
  if (current === undefined) {
    await trx.insertInto('balances').values(row).execute()
  } else {
    await setBalance(trx, new Big(current.amount).plus(amount).toString(), userId, mockStatus)
  }
}

/** The account's balance row. */
function balanceRow(db: Executor, userId: number, mockStatus: number) {
  return db.selectFrom('balances').select('amount').where('user_id', '=', userId).where('mock_status', '=', mockStatus)
}

/**
 * Reads the balance and holds the account for the rest of the transaction, so no other process can move its money or
 * its orders until this one commits. PostgreSQL locks the balance row (made first when the account has none); SQLite's
 * transactions take the one write lock as they begin.
 */
export async function lockBalance(trx: Transaction<Database>, userId: number, mockStatus: number): Promise<Big> {
  if (!isPostgres(trx)) return balanceOf(trx, userId, mockStatus)
  const [locked] = (await lockedBalanceQuery(trx, userId, mockStatus)).rows
  if (locked) return new Big(locked.amount)
  await trx
    .insertInto('balances')
    .values({ user_id: userId, mock_status: mockStatus, amount: '0' })
    .onConflict((conflict) => conflict.columns(['user_id', 'mock_status']).doNothing())
    .execute()
  const [made] = (await lockedBalanceQuery(trx, userId, mockStatus)).rows
  return new Big(made?.amount ?? 0)
}

export async function balanceOf(db: Executor, userId: number, mockStatus: number): Promise<Big> {
  const [row] = (await balanceQuery(db, userId, mockStatus)).rows
  return new Big(row?.amount ?? 0)
}

/** The balances of these users' accounts, both kinds, in slices, as the databases cap the parameters of one statement. */
export async function balancesOf(db: Executor, userIds: readonly number[]): Promise<{ userId: number; mockStatus: number; amount: Big }[]> {
  const balances: { userId: number; mockStatus: number; amount: Big }[] = []
  for (let from = 0; from < userIds.length; from += 500) {
    const rows = await db
      .selectFrom('balances')
      .select(['user_id', 'mock_status', 'amount'])
      .where('user_id', 'in', userIds.slice(from, from + 500))
      .execute()
    for (const row of rows) balances.push({ userId: row.user_id, mockStatus: row.mock_status, amount: new Big(row.amount) })
  }
  return balances
}

/** The slow path, for checks: the balance as the entries add up. */
export async function sumOfEntries(db: Executor, userId: number, mockStatus: number): Promise<Big> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select('amount')
    .where('user_id', '=', userId)
    .where('mock_status', '=', mockStatus)
    .execute()
  return rows.reduce((sum, row) => sum.plus(row.amount), new Big(0))
}
