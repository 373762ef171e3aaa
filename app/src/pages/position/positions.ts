import type { CancelRequest, CoverRequest, Numeric, OrderRecord } from '@trelvo/contract'
import { decimal, fixed, math, tryMath } from '@/utils/math'
import { valueOrders, type ValuedOrder } from './valuation'

/** The advance payment ratio when no margin is tied up. */
export const NO_MARGIN_RATIO = '∞'

export interface PositionBook {
  list: ValuedOrder[]
  totalResult: number
  totalMargin: number
  totalFee: number
}

export interface AccountTotals {
  netWorth: string
  /** Without the "%" that follows it. */
  advancePaymentRatio: string
  prepaymentAvailable: string
}

/** What the screen shows before the first push, when signed out, and for an empty push. */
export const emptyBook: PositionBook = Object.freeze({ list: [], totalResult: 0, totalMargin: 0, totalFee: 0 })

/** One pushed list, revalued; undefined when a record holds no numbers (the push is skipped). */
export function revalue(records: readonly OrderRecord[]): PositionBook | undefined {
  return tryMath(() => {
    const { list, profits, margin, fee } = valueOrders(records, '#')
    return { list, totalResult: profits, totalMargin: margin, totalFee: fee }
  })
}

/**
 * The book the account figures come from after a push: an open-position list replaces it, a pending list keeps the
 * last one, since an order that has not filled holds no margin and makes no profit.
 */
export function accountBookAfter(previous: PositionBook, pushed: PositionBook, dispose: boolean): PositionBook {
  return dispose && pushed.list.every((record) => record.isDispose !== false) ? pushed : previous
}

/**
 * Net worth (balance plus the sum of `interest`), net worth per margin in %, and what is left after the margin.
 * The ratio is worked out in exact decimals too, and shown without trailing zeros.
 */
export function accountTotals(book: PositionBook, balanceAmount: Numeric | undefined): AccountTotals | undefined {
  const balance = balanceAmount === undefined || balanceAmount === '' ? 0 : balanceAmount
  return tryMath(() => {
    const netWorth = decimal(book.totalResult).plus(decimal(balance)).plus(decimal(book.totalFee))
    const margin = decimal(book.totalMargin)
    const ratio = margin.eq(0) ? NO_MARGIN_RATIO : String(Number(fixed(netWorth.div(margin).times(100), 2)))
    return {
      netWorth: fixed(netWorth, 2),
      advancePaymentRatio: ratio,
      prepaymentAvailable: fixed(netWorth.minus(margin), 2),
    }
  })
}

/** The sheet shows the fee as a cost: 0 stays 0, 0.5 shows −0.5. */
export function shownFee(fee: Numeric): number {
  return Number(fee) === 0 ? 0 : math(0, '-', fee)
}

/** The record the sheet shows: the one at its place in the newest list, if the list still reaches that far. */
export function sheetRecord<T>(list: readonly T[], currentIndex: number): T | undefined {
  return list[currentIndex]
}

const mockStatusOf = (record: OrderRecord): CoverRequest['mockStatus'] => record.mockStatus ?? '1'

export type SheetAction =
  | { operation: 'cover'; label: 'position.cover'; body: CoverRequest }
  | { operation: 'close'; label: 'position.cancel'; body: CancelRequest }

/** An open position is covered at the price last pushed for it; a pending order is cancelled. */
export function sheetAction(record: OrderRecord): SheetAction {
  if (record.isDispose) {
    return {
      operation: 'cover',
      label: 'position.cover',
      body: { orderId: record.orderId, transactionPrice: record.transactionPrice, mockStatus: mockStatusOf(record) },
    }
  }
  return { operation: 'close', label: 'position.cancel', body: { orderId: record.orderId, mockStatus: mockStatusOf(record) } }
}
