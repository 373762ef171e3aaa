import type Big from 'big.js'
import type { Transaction } from 'kysely'
import type { MockStatus } from '@trelvo/contract'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { balanceOf, post, type LedgerEntry } from '../funds/ledger.ts'
import type { LiveOrder, OrderBook } from './order-book.ts'
import { closeOrder, fillOrder } from './orders-repo.ts'
import type { CloseReason } from './tables.ts'
import { fixed, profitAndLoss } from './valuation.ts'

/** Ledger kind of the credit that brings an account whose last position lost more than its balance back to zero. */
export const NEGATIVE_BALANCE_PROTECTION = 'negative_balance_protection'

// Each money move is booked in the transaction of the order's state change, and the in-memory book
// follows only once that transaction has committed.

export async function chargeFee(trx: Transaction<Database>, userId: number, mockStatus: MockStatus, fee: Big, ref: string, now: number) {
  await post(trx, [{ userId, mockStatus, amount: fee.times(-1), kind: 'fee', ref }], now)
}

/** Closes a position at `price`, booking its profit; false when it was no longer open. */
export async function closePosition(db: Db, book: OrderBook, order: LiveOrder, price: Big, reason: CloseReason, now: number): Promise<boolean> {
  const places = order.decimalPlaces
  const interest = profitAndLoss(order.direction, order.price, price, order.volume, places)
  const closed = await db.transaction().execute(async (trx) => {
    const changed = await closeOrder(trx, {
      orderNo: order.orderNo,
      userId: order.userId,
      closePrice: fixed(price, places),
      interest: fixed(interest, places),
      earnings: fixed(interest.minus(order.fee), Math.max(2, places)),
      reason,
      now,
    })
    if (changed) {
      const account = { userId: order.userId, mockStatus: order.mockStatus, ref: order.orderNo }
      const entries: LedgerEntry[] = [{ ...account, amount: interest, kind: 'profit' }]
      // The last position of an account may lose more than the balance: the house carries the rest, booked before the
      // loss so the balance never reads below zero. With other positions open the loss stands, as they may win it back.
      const remaining = [...book.liveOf(order.userId, order.mockStatus)].some((other) => other.state === 'open' && other.orderNo !== order.orderNo)
      const after = (await balanceOf(trx, order.userId, order.mockStatus)).plus(interest)
      if (!remaining && after.lt(0)) entries.unshift({ ...account, amount: after.times(-1), kind: NEGATIVE_BALANCE_PROTECTION })
      await post(trx, entries, now)
    }
    return changed
  })
  book.remove(order.orderNo)
  return closed
}

/** Opens a pending order at its own price and charges its fee; false when it was no longer pending. */
export async function fillPending(db: Db, book: OrderBook, order: LiveOrder, now: number): Promise<boolean> {
  const filled = await db.transaction().execute(async (trx) => {
    const changed = await fillOrder(trx, order.orderNo, now)
    if (changed) await chargeFee(trx, order.userId, order.mockStatus, order.fee, order.orderNo, now)
    return changed
  })
  if (filled) book.put({ ...order, state: 'open', openedAt: now })
  else book.remove(order.orderNo)
  return filled
}
