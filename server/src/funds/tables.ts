import type { Generated } from 'kysely'

export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  /** 1 real account, 2 demo account: each has its own balance. */
  mock_status: number
  /** Signed decimal text. */
  amount: string
  /** What moved the money: a `LedgerKind` of the ledger. */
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


/** A user's saved payout bank account. */
export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  bank_name: string
  payee_name: string
  payee_account_number: string
  payee_address: string
  bank_address: string
  /** SWIFT/BIC, upper case. */
  bank_code: string
  created_at: number
}

/** A user's saved payout crypto address, on one coin network of the channels. */
export interface CryptoWalletsTable {
  id: Generated<number>
  user_id: number
  coin_id: string
  coin_name: string
  coin_net: string
  addr: string
  created_at: number
}

/** 0 deposit, 1 withdrawal. */
export type FundType = 0 | 1
/** 0 waiting for review, 1 approved, 2 refused. */
export type FundStatus = 0 | 1 | 2

/** A deposit or withdrawal application and its review. */
export interface FundRequestsTable {
  id: Generated<number>
  /** Public identifier, shown as the notice's orderId. */
  request_no: string
  user_id: number
  type: FundType
  /** crypto, bank or gateway. */
  channel: string
  coin_id: string
  coin_name: string
  net: string
  /** Receiving address (deposit) or payout address (withdrawal). */
  address: string
  /** JSON of what the money goes to or comes from (company account, saved card or address), kept as it was at submission. */
  destination: string
  amount: string
  fee: string
  practical: string
  proof: string
  status: FundStatus
  /** Why an operator refused it; empty otherwise. */
  reason: string
  /** The user has acknowledged the refusal notice. */
  seen: number
  created_at: number
  decided_at: number | null
  decided_by: number | null
}

export interface FundTables {
  ledger_entries: LedgerEntriesTable
  balances: BalancesTable
  bank_cards: BankCardsTable
  crypto_wallets: CryptoWalletsTable
  fund_requests: FundRequestsTable
}
