import type Big from 'big.js'
import type { Transaction } from 'kysely'
import type { MockStatus } from '@trelvo/contract'
import type { Database } from '../db/schema.ts'
import { lockBalance } from '../funds/ledger.ts'
import type { LivePrice } from '../market/feed.ts'
import { spareOf, standingOf } from './account-risk.ts'
import { liveOrderOf, type LiveOrder } from './order-book.ts'
import { liveOrdersOf } from './orders-repo.ts'
import type { OrdersTable } from './tables.ts'

/** An account held for the rest of a transaction, as the database has it: no process can change it meanwhile. */
export interface LockedAccount {
  balance: Big
  rows: OrdersTable[]
  live: LiveOrder[]
  /** What it can spare at these prices, leaving out the orders `except` names (one about to fill, say). */
  spare(priceOf: (symbol: string) => LivePrice | undefined, except?: string): Big
}

/** Locks the account and reads its balance and live orders inside `trx`: every check of free margin starts here. */
export async function lockAccount(trx: Transaction<Database>, userId: number, mockStatus: MockStatus): Promise<LockedAccount> {
  const balance = await lockBalance(trx, userId, mockStatus)
  const rows = await liveOrdersOf(trx, userId, mockStatus)
  const live = rows.map(liveOrderOf)
  return {
    balance,
    rows,
    live,
    spare: (priceOf, except) => spareOf(standingOf(balance, except === undefined ? live : live.filter((o) => o.orderNo !== except), priceOf)),
  }
}
