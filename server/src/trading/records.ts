/*
 * Turns orders into the records handed to clients, with amounts as text. Live orders come with Big
 * values and are valued at the current price; closed orders and transactions come from database
 * rows and show what was booked there. Both paths share the same helpers for levels and number
 * formatting, and the transaction detail builds on the transaction record. Nothing here changes an
 * order or reads the database.
 */
import Big from 'big.js'
import type { ClosedOrder, OrderRecord, TransactionDetail, TransactionRecord, TransactionStatus } from '@trelvo/contract'
import type { LivePrice } from '../market/feed.ts'
import type { LiveOrder } from './order-book.ts'
import type { OrdersTable, OrderState } from './tables.ts'
import { closingPrice, fixed, profitAndLoss } from './valuation.ts'

/** "yyyy-mm-dd hh:MM:ss" in UTC, or empty text for a time not reached. */
export function timeText(ms: number | null): string {
  // The first 19 characters of the ISO text end at the seconds, dropping the milliseconds and the
  // Z.
  return ms === null ? '' : new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** A stop-loss or take-profit level, or a trailing distance: "0" when not set. */
function level(value: Big | string, places: number): string {
  // Comparing as a number makes a stored "0.00" count as not set too.
  const number = new Big(value)
  return number.eq(0) ? '0' : fixed(number, places)
}

/** A live order as the order list shows it, valued at the price it would close at now. */
export function orderRecord(order: LiveOrder, live: LivePrice | undefined, productId?: string): OrderRecord {
  const places = order.decimalPlaces
  // Without a live price the order is valued at its own price, so it can still be listed.
  const valuation = live ? closingPrice(order.direction, live) : order.price
  return {
    orderId: order.orderNo,
    symbol: order.symbol,
    priceType: order.priceType,
    direction: order.direction,
    price: fixed(order.price, places),
    transactionPrice: fixed(valuation, places),
    volume: order.volume.toString(),
    decimalPlaces: places,
    fee: order.fee.toFixed(2),
    earnest: fixed(order.margin, places),
    loss: level(order.loss, places),
    profit: level(order.profit, places),
    trailingDistance: level(order.trailing, places),
    time: order.openedAt ?? order.createdAt,
    isDispose: order.state === 'open',
    mockStatus: order.mockStatus,
    lever: order.lever,
    interest: fixed(profitAndLoss(order.direction, order.price, valuation, order.volume, places), places),
    ...(productId === undefined ? {} : { productId }),
  }
}

/**
 * A row without a close price, such as a cancelled order, shows its own price instead. Here
 * `interest` is the stored figure, whereas orderRecord puts the running profit or loss in that
 * field.
 */
export function closedOrder(row: OrdersTable): ClosedOrder {
  const places = row.decimal_places
  return {
    orderId: row.order_no,
    symbol: row.symbol,
    priceType: row.price_type,
    direction: row.direction,
    price: fixed(new Big(row.price), places),
    transactionPrice: fixed(new Big(row.close_price ?? row.price), places),
    volume: new Big(row.volume).toString(),
    decimalPlaces: places,
    fee: new Big(row.fee).toFixed(2),
    earnest: fixed(new Big(row.margin), places),
    loss: level(row.loss, places),
    profit: level(row.profit, places),
    trailingDistance: level(row.trailing, places),
    time: row.opened_at ?? row.created_at,
    isDispose: false,
    mockStatus: row.mock_status,
    lever: row.lever,
    interest: row.interest ?? '0',
    closeTime: timeText(row.closed_at),
  }
}

const STATUS: Record<OrderState, TransactionStatus> = { pending: 0, open: 0, closed: 1, cancelled: 2 }

/**
 * The reverse of STATUS, so a change to one must be matched in the other. No order state maps to
 * 3.
 */
export const STATES_OF_STATUS: Record<TransactionStatus, readonly OrderState[]> = {
  0: ['pending', 'open'],
  1: ['closed'],
  2: ['cancelled'],
  3: [],
}

/** What the ledger holds for the order: the fee once it filled, plus the booked profit once it closed. */
function earnings(row: OrdersTable): Big {
  // Booked earnings are returned as they stand, even zero; the fee is not taken off again here. An
  // open order with a fee of 3.50 gives -3.5, one that never filled gives 0.
  if (row.earnings !== null) return new Big(row.earnings)
  return row.opened_at === null ? new Big(0) : new Big(row.fee).times(-1)
}

/**
 * At least two decimals, so a fee of 3.50 keeps its cents on a product priced in whole numbers.
 */
export function transactionRecord(row: OrdersTable): TransactionRecord {
  return {
    orderNo: row.order_no,
    symbol: row.symbol,
    earnings: fixed(earnings(row), Math.max(2, row.decimal_places)),
    status: STATUS[row.state],
    time: row.created_at,
  }
}

/**
 * `endTime` is empty while the order is live.
 */
export function transactionDetail(row: OrdersTable): TransactionDetail {
  const places = row.decimal_places
  return {
    ...transactionRecord(row),
    priceType: row.price_type,
    price: fixed(new Big(row.price), places),
    volume: new Big(row.volume).toString(),
    loss: level(row.loss, places),
    profit: level(row.profit, places),
    interest: row.interest ?? '0',
    fee: new Big(row.fee).toFixed(2),
    deposit: fixed(new Big(row.margin), places),
    createTime: timeText(row.created_at),
    endTime: timeText(row.closed_at),
  }
}
