import type { MockStatus } from '@trelvo/contract'
import type { Executor } from '../db/database.ts'
import { reusedQuery } from '../db/reused-query.ts'
import type { CloseReason, OrdersTable, OrderState } from './tables.ts'

// Placing an order runs these two; their SQL is made once (see reused-query.ts).
const insertRow = reusedQuery((db, row: OrdersTable) => db.insertInto('orders').values(row))
const liveVersionsQuery = reusedQuery((db, userId: number, mockStatus: MockStatus) =>
  liveOfAccount(db, userId, mockStatus).select(['order_no', 'version']),
)

export async function insertOrder(db: Executor, row: OrdersTable): Promise<void> {
  await insertRow(db, row)
}

/**
 * Each state change names the state it leaves, so of two racing changes only one finds the row: the caller books
 * money only when it gets the changed row back. Every change counts the order's version up.
 */
export async function fillOrder(db: Executor, orderNo: string, now: number): Promise<OrdersTable | undefined> {
  return db
    .updateTable('orders')
    .set((eb) => ({ state: 'open', opened_at: now, version: eb('version', '+', 1) }))
    .where('order_no', '=', orderNo)
    .where('state', '=', 'pending')
    .returning(ORDER_COLUMNS)
    .executeTakeFirst()
}

export interface Closing {
  orderNo: string
  userId: number
  closePrice: string
  interest: string
  earnings: string
  reason: CloseReason
  now: number
}

export async function closeOrder(db: Executor, closing: Closing): Promise<OrdersTable | undefined> {
  return db
    .updateTable('orders')
    .set((eb) => ({
      state: 'closed',
      close_price: closing.closePrice,
      interest: closing.interest,
      earnings: closing.earnings,
      close_reason: closing.reason,
      closed_at: closing.now,
      version: eb('version', '+', 1),
    }))
    .where('order_no', '=', closing.orderNo)
    .where('user_id', '=', closing.userId)
    .where('state', '=', 'open')
    .returning(ORDER_COLUMNS)
    .executeTakeFirst()
}

export interface LevelUpdate {
  loss: string
  profit: string
  trailing: string
  /** A pending order's new price, with the margin and fee it now holds back. */
  price?: { price: string; margin: string; fee: string }
}

/** New levels of a live order, only while it is still in `from`: a fill or close that came first wins. */
export async function changeLevels(db: Executor, orderNo: string, userId: number, from: OrderState, update: LevelUpdate): Promise<OrdersTable | undefined> {
  return db
    .updateTable('orders')
    .set((eb) => ({ loss: update.loss, profit: update.profit, trailing: update.trailing, ...update.price, version: eb('version', '+', 1) }))
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('state', '=', from)
    .returning(ORDER_COLUMNS)
    .executeTakeFirst()
}

/** A stop loss moved by its trail, only while the position is open. */
export async function trailStopLoss(db: Executor, orderNo: string, loss: string): Promise<OrdersTable | undefined> {
  return db
    .updateTable('orders')
    .set((eb) => ({ loss, version: eb('version', '+', 1) }))
    .where('order_no', '=', orderNo)
    .where('state', '=', 'open')
    .returning(ORDER_COLUMNS)
    .executeTakeFirst()
}

export interface Shrinking {
  orderNo: string
  userId: number
  /** The volume the position holds now: a change that came first (another part closed) wins. */
  from: string
  volume: string
  margin: string
  fee: string
}

/** What stays open of a position once part of it is closed. */
export async function shrinkOrder(db: Executor, shrinking: Shrinking): Promise<OrdersTable | undefined> {
  return db
    .updateTable('orders')
    .set((eb) => ({ volume: shrinking.volume, margin: shrinking.margin, fee: shrinking.fee, version: eb('version', '+', 1) }))
    .where('order_no', '=', shrinking.orderNo)
    .where('user_id', '=', shrinking.userId)
    .where('state', '=', 'open')
    .where('volume', '=', shrinking.from)
    .returning(ORDER_COLUMNS)
    .executeTakeFirst()
}

/** Withdraws a pending order (or, for a reset, any live order) without a result. */
export async function cancelOrder(
  db: Executor,
  orderNo: string,
  userId: number,
  from: readonly OrderState[],
  reason: CloseReason,
  now: number,
): Promise<OrdersTable | undefined> {
  return db
    .updateTable('orders')
    .set((eb) => ({ state: 'cancelled', close_reason: reason, closed_at: now, version: eb('version', '+', 1) }))
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('state', 'in', from)
    .returning(ORDER_COLUMNS)
    .executeTakeFirst()
}

const ORDER_COLUMNS = [
  'order_no',
  'user_id',
  'mock_status',
  'symbol',
  'direction',
  'price_type',
  'price',
  'volume',
  'decimal_places',
  'lever',
  'margin',
  'fee',
  'loss',
  'profit',
  'trailing',
  'state',
  'close_price',
  'interest',
  'earnings',
  'close_reason',
  'created_at',
  'opened_at',
  'closed_at',
  'part_of',
  'version',
] as const satisfies readonly (keyof OrdersTable)[]

/** The live book in the order it was placed: PostgreSQL hands rows back in no set order, and an update moves them. */
export async function liveOrders(db: Executor): Promise<OrdersTable[]> {
  return db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .where('state', 'in', ['pending', 'open'])
    .orderBy('created_at')
    .orderBy('order_no')
    .execute()
}

function liveOfAccount(db: Executor, userId: number, mockStatus: MockStatus) {
  return db.selectFrom('orders').where('user_id', '=', userId).where('mock_status', '=', mockStatus).where('state', 'in', ['pending', 'open'])
}

/** The number and version of each of the account's live orders: enough to tell which rows a process holds already. */
export async function liveVersionsOf(db: Executor, userId: number, mockStatus: MockStatus): Promise<Pick<OrdersTable, 'order_no' | 'version'>[]> {
  return (await liveVersionsQuery(db, userId, mockStatus)).rows
}

export async function liveOrdersOf(db: Executor, userId: number, mockStatus: MockStatus): Promise<OrdersTable[]> {
  return liveOfAccount(db, userId, mockStatus).select(ORDER_COLUMNS).execute()
}

/** One of the user's own orders; another user's order is not found. */
export async function findOrder(db: Executor, orderNo: string, userId: number): Promise<OrdersTable | undefined> {
  return db.selectFrom('orders').select(ORDER_COLUMNS).where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst()
}

/** The longest page of orders one answer holds. */
export const MAX_PAGE_SIZE = 200

/** The account's orders in `states`, newest first, one page of them. */
export async function ordersOf(
  db: Executor,
  userId: number,
  mockStatus: MockStatus,
  states: readonly OrderState[],
  newestBy: 'created_at' | 'closed_at',
  { page, size }: { page: number; size: number },
): Promise<OrdersTable[]> {
  return db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .where('user_id', '=', userId)
    .where('mock_status', '=', mockStatus)
    .where('state', 'in', states)
    .orderBy(newestBy, 'desc')
    .orderBy('order_no', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}
