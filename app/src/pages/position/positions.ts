import type Big from 'big.js'
import type { CancelRequest, CoverRequest, Numeric, OrderRecord } from '@trelvo/contract'
import { decimal, fixed, math, tryMath } from '@/utils/math'
import { rules } from '@/utils/rules'
import { timeFormat } from '@/utils/time'

/** Orders and fund records show their time in this form. */
export const ORDER_TIME_FORMAT = 'mm-dd hh:MM:ss'
/** The advance payment ratio when no margin is tied up. */
export const NO_MARGIN_RATIO = '∞'

/** An order with the figures the screens show; `time` in display form. */
export type ValuedOrder<T extends OrderRecord = OrderRecord> = Omit<T, 'time' | 'interest'> & {
  time: string
  /** Profit before the fee, with the product's decimals. */
  interest: string
  /** `interest` − `fee`. */
  profits: number
  /** Margin of price and volume, 2 decimals. */
  margin: Numeric
  /** The order id as the screen writes it ("#" before it on the positions screen). */
  orderIdText: string
}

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

/** The order values and running sums of one list, in exact decimals. */
export interface Valuation<T extends OrderRecord> {
  list: ValuedOrder<T>[]
  profits: Big
  margin: Big
  fee: Big
}

// A fee the server leaves out or empty costs nothing.
const feeOf = (record: OrderRecord): Big => decimal(record.fee === undefined || record.fee === '' ? 0 : record.fee)

/** Values every record of a list from scratch; throws MathOperandError for a record that holds no numbers. */
export function valueOrders<T extends OrderRecord>(records: readonly T[], idPrefix: string): Valuation<T> {
  let profitsSum = decimal(0)
  let marginSum = decimal(0)
  let feeSum = decimal(0)
  // Each field is parsed once and shared by the rules; this runs for every record of every push.
  const list = records.map((record) => {
    const places = record.decimalPlaces ?? 2
    const price = decimal(record.price ?? 0)
    const volume = decimal(record.volume ?? 1)
    const fee = feeOf(record)
    const interest = rules.profitAndLossOf(record.direction ?? 0, price, decimal(record.transactionPrice ?? 0), volume, places)
    const profits = interest.minus(fee)
    const margin = rules.marginOf(price, volume, 2)
    profitsSum = profitsSum.plus(profits)
    marginSum = marginSum.plus(margin)
    feeSum = feeSum.plus(fee)
    // Object.assign keeps V8's fast path; a spread with added fields cost about ten times as much.
    return Object.assign({}, record, {
      time: timeFormat(record.time, ORDER_TIME_FORMAT),
      interest: fixed(interest, places),
      profits: profits.toNumber(),
      margin: rules.marginType === 1 ? fixed(margin, 2) : margin.toNumber(),
      orderIdText: `${idPrefix}${record.orderId}`,
    })
  })
  return { list, profits: profitsSum, margin: marginSum, fee: feeSum }
}

/** What the screen shows before the first push, when signed out, and for an empty push. */
export const emptyBook: PositionBook = Object.freeze({ list: [], totalResult: 0, totalMargin: 0, totalFee: 0 })

/** One pushed list, revalued; undefined when a record holds no numbers (the push is skipped). */
export function revalue(records: readonly OrderRecord[]): PositionBook | undefined {
  return tryMath(() => {
    const { list, profits, margin, fee } = valueOrders(records, '#')
    return { list, totalResult: profits.toNumber(), totalMargin: margin.toNumber(), totalFee: fee.toNumber() }
  })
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
