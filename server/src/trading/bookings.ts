import type Big from 'big.js'
import type { Transaction } from 'kysely'
import type { MockStatus } from '@trelvo/contract'
import type { Database } from '../db/schema.ts'
import { lockBalance, post, type LedgerEntry } from '../funds/ledger.ts'
import { lockAccount, type KnownOrders } from './account-lock.ts'
import type { Changed } from './order-changes.ts'
import type { LiveOrder } from './order-book.ts'
import { closeOrder, fillOrder, insertOrder, shrinkOrder } from './orders-repo.ts'
import type { CloseReason, OrdersTable } from './tables.ts'
import { fixed, FEE_PLACES, profitAndLoss, roundTo } from './valuation.ts'

/** Ledger kind of the credit that brings an account whose last position lost more than its balance back to zero. */
export const NEGATIVE_BALANCE_PROTECTION = 'negative_balance_protection'

// Each money move is booked in the transaction of the order's state change, with the account locked, and the books
// follow only once that transaction has committed.

export async function chargeFee(trx: Transaction<Database>, userId: number, mockStatus: MockStatus, fee: Big, ref: string, now: number) {
  await post(trx, [{ userId, mockStatus, amount: fee.times(-1), kind: 'fee', ref }], now)
}

/**
 * Closes a position at `price`, booking its profit; undefined when it was no longer open. The position is valued as the
 * database has it once the account is locked, not as the caller's book last showed it.
 */
export async function closePosition(
  trx: Transaction<Database>,
  changed: Changed,
  known: KnownOrders,
  seen: LiveOrder,
  price: Big,
  reason: CloseReason,
  now: number,
): Promise<OrdersTable | undefined> {
  const account = await lockAccount(trx, known, seen.userId, seen.mockStatus)
  const order = account.live.find((live) => live.orderNo === seen.orderNo)
  if (order?.state !== 'open') return undefined
  const interest = profitAndLoss(order.direction, order.price, price, order.volume, order.decimalPlaces)
  const row = changed(
    await closeOrder(trx, {
      orderNo: order.orderNo,
      userId: order.userId,
      ...closedFigures(order, price, interest),
      reason,
      now,
    }),
  )
  if (!row) return undefined
  const ref = { userId: order.userId, mockStatus: order.mockStatus, ref: order.orderNo }
  const entries: LedgerEntry[] = [{ ...ref, amount: interest, kind: 'profit' }]
  // The last position of an account may lose more than the balance: the house carries the rest, booked before the
  // loss so the balance never reads below zero. With other positions open the loss stands, as they may win it back.
  const remaining = account.live.some((other) => other.state === 'open' && other.orderNo !== order.orderNo)
  const after = account.balance.plus(interest)
  if (!remaining && after.lt(0)) entries.unshift({ ...ref, amount: after.times(-1), kind: NEGATIVE_BALANCE_PROTECTION })
  await post(trx, entries, now)
  return row
}

/** What a closed order keeps: its close price, its profit before the fee, and the profit less the fee. */
function closedFigures(order: Pick<LiveOrder, 'decimalPlaces' | 'fee'>, price: Big, interest: Big) {
  const places = order.decimalPlaces
  return {
    closePrice: fixed(price, places),
    interest: fixed(interest, places),
    earnings: fixed(interest.minus(order.fee), Math.max(FEE_PLACES, places)),
  }
}

/** The closed part of a position and what stays open, each holding its share of the margin and the fee. */
export interface Split {
  closed: LiveOrder
  rest: LiveOrder
}

/**
 * Splits `volume` off a position as an order of its own under `orderNo`. The closed part takes its share of the margin
 * and the fee, rounded as they are kept; the rest keeps what is left, so the two add up to what the position held.
 */
export function splitOff(order: LiveOrder, volume: Big, orderNo: string): Split {
  const share = volume.div(order.volume)
  const margin = roundTo(order.margin.times(share), order.decimalPlaces)
  const fee = roundTo(order.fee.times(share), FEE_PLACES)
  return {
    closed: { ...order, orderNo, volume, margin, fee },
    rest: { ...order, volume: order.volume.minus(volume), margin: order.margin.minus(margin), fee: order.fee.minus(fee) },
  }
}

/**
 * Closes the split-off part of a position at `price` as a closed order of its own, booking that part's profit exactly
 * as a cover of that volume would; the rest stays open with its levels. Undefined when the position had changed meanwhile.
 * The fee was charged in full when the position opened, so nothing more is booked for it.
 */
export async function closePart(
  trx: Transaction<Database>,
  changed: Changed,
  { closed, rest }: Split,
  price: Big,
  now: number,
): Promise<OrdersTable | undefined> {
  const places = closed.decimalPlaces
  const interest = profitAndLoss(closed.direction, closed.price, price, closed.volume, places)
  const figures = closedFigures(closed, price, interest)
  const row: OrdersTable = {
    order_no: closed.orderNo,
    user_id: closed.userId,
    mock_status: closed.mockStatus,
    symbol: closed.symbol,
    direction: closed.direction,
    price_type: closed.priceType,
    price: fixed(closed.price, places),
    volume: closed.volume.toString(),
    decimal_places: places,
    lever: closed.lever,
    margin: fixed(closed.margin, places),
    fee: closed.fee.toFixed(FEE_PLACES),
    loss: closed.loss.toString(),
    profit: closed.profit.toString(),
    trailing: closed.trailing.toString(),
    state: 'closed',
    close_price: figures.closePrice,
    interest: figures.interest,
    earnings: figures.earnings,
    close_reason: 'cover',
    created_at: closed.createdAt,
    opened_at: closed.openedAt,
    closed_at: now,
    part_of: rest.orderNo,
    version: 1,
  }
  await lockBalance(trx, rest.userId, rest.mockStatus)
  const shrunk = changed(
    await shrinkOrder(trx, {
      orderNo: rest.orderNo,
      userId: rest.userId,
      from: closed.volume.plus(rest.volume).toString(),
      volume: rest.volume.toString(),
      margin: fixed(rest.margin, places),
      fee: rest.fee.toFixed(FEE_PLACES),
    }),
  )
  if (!shrunk) return undefined
  await insertOrder(trx, row)
  changed(row)
  await post(trx, [{ userId: closed.userId, mockStatus: closed.mockStatus, amount: interest, kind: 'profit', ref: closed.orderNo }], now)
  return shrunk
}

/** Opens a pending order at its own price and charges its fee; undefined when it was no longer pending. The caller holds the account's lock. */
export async function fillPending(trx: Transaction<Database>, changed: Changed, order: LiveOrder, now: number): Promise<OrdersTable | undefined> {
  const row = changed(await fillOrder(trx, order.orderNo, now))
  if (row) await chargeFee(trx, order.userId, order.mockStatus, order.fee, order.orderNo, now)
  return row
}
