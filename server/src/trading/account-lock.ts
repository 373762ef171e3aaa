import type Big from 'big.js'
import type { Transaction } from 'kysely'
import type { MockStatus } from '@trelvo/contract'
import type { Database } from '../db/schema.ts'
import { lockBalance } from '../funds/ledger.ts'
import type { LivePrice } from '../market/feed.ts'
import { freeRange, spareOf, standingOf } from './account-risk.ts'
import { liveOrderOf, type LiveOrder, type OrderBook } from './order-book.ts'
import { liveOrdersOf, liveVersionsOf } from './orders-repo.ts'

/** An account held for the rest of a transaction, as the database has it: no process can change it meanwhile. */
export interface LockedAccount {
  balance: Big
  live: LiveOrder[]
  /** What it can spare at these prices, leaving out the orders `except` names (one about to fill, say). */
  spare(priceOf: (symbol: string) => LivePrice | undefined, except?: string): Big
  /** Whether what it can spare at these prices covers `cost`: the answer comparing `spare` with it gives, mostly sooner. */
  canSpare(cost: Big, priceOf: (symbol: string) => LivePrice | undefined): boolean
}

/** The orders this process already holds, each as one version of its row, with each account's totals. */
export type KnownOrders = Pick<OrderBook, 'get' | 'countOf' | 'totalsOf'>

/**
 * Locks the account and reads its balance and live orders inside `trx`: every check of free margin starts here.
 * Every change of an order counts its version up, so an order `known` at the version the database has is that row
 * as it stands; only when one is missing or at another version are the rows read whole.
 */
export async function lockAccount(trx: Transaction<Database>, known: KnownOrders, userId: number, mockStatus: MockStatus): Promise<LockedAccount> {
  const balance = await lockBalance(trx, userId, mockStatus)
  const versions = await liveVersionsOf(trx, userId, mockStatus)
  let live: LiveOrder[] = []
  for (const { order_no, version } of versions) {
    const order = known.get(order_no)
    if (order?.version !== version) {
      live = (await liveOrdersOf(trx, userId, mockStatus)).map(liveOrderOf)
      break
    }
    live.push(order)
  }
  // While the book holds these very entries and no other for the account, its totals are theirs.
  const bookTotals = () =>
    live.length === known.countOf(userId, mockStatus) && live.every((order) => known.get(order.orderNo) === order) ? known.totalsOf(userId, mockStatus) : undefined
  const spare = (priceOf: (symbol: string) => LivePrice | undefined, except?: string) =>
    spareOf(standingOf(balance, except === undefined ? live : live.filter((o) => o.orderNo !== except), priceOf))
  return {
    balance,
    live,
    spare,
    canSpare(cost, priceOf) {
      // What is spare is never below zero, so it covers any cost that is not above zero.
      if (cost.lte(0)) return true
      const totals = bookTotals()
      const range = totals && freeRange(balance, live, totals, priceOf)
      if (range?.low.gte(cost)) return true
      if (range?.high.lt(cost)) return false
      return !spare(priceOf).lt(cost)
    },
  }
}
