import type { Generated } from 'kysely'

export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  /** 1 real account, 2 demo account: each has its own balance. */
  mock_status: number
  /** Signed decimal text. */
  amount: string
  /** What moved the money: demo_grant, demo_reset, margin, fee, profit, deposit, withdrawal ... */
  kind: string
  /** The order number or fund record the entry belongs to. */
  ref: string
  created_at: number
}

/** The running sum of an account's entries, kept in the same transaction as each entry. */
export interface BalancesTable {
  user_id: number
  mock_status: number
  amount: string
}

export interface FundTables {
  ledger_entries: LedgerEntriesTable
  balances: BalancesTable
}
