import type { Numeric, OrderRecord } from '@trelvo/contract'
import { decimal, fixed } from '@/utils/math'
import { memoize } from '@/utils/memo'
import { rules } from '@/utils/rules'
import { addUnits, MAX_SCALE, rescaleUnits, subtractUnits, toScaled, unitsNumber, unitsText } from '@/utils/scaled'
import { timeFormat, type TimeValue } from '@/utils/time'

/** Orders and fund records show their time in this form. */
export const ORDER_TIME_FORMAT = 'mm-dd hh:MM:ss'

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

/** The order values of one list and its exact sums, as numbers. */
export interface Valuation<T extends OrderRecord> {
  list: ValuedOrder<T>[]
  profits: number
  margin: number
  fee: number
}

const MARGIN_PLACES = 2

// A list shows the same open times push after push; "now" (no time) is never kept.
const formattedTime = memoize((time: TimeValue) => timeFormat(time, ORDER_TIME_FORMAT))
/** An order's time as the lists show it. */
export const orderTime = (time: TimeValue | undefined): string =>
  time === undefined || time === 0 || time === '' ? timeFormat(time, ORDER_TIME_FORMAT) : formattedTime(time)

// A fee the server leaves out or empty costs nothing.
const feeValue = (record: OrderRecord): Numeric => (record.fee === undefined || record.fee === '' ? 0 : record.fee)

/** A list row: the record with its figures. V8 copies a spread with added fields in one step, faster than Object.assign. */
export function valuedRow<T extends OrderRecord>(
  record: T,
  idPrefix: string,
  interest: string,
  profits: number,
  margin: Numeric,
): ValuedOrder<T> {
  return { ...record, time: orderTime(record.time), interest, profits, margin, orderIdText: idPrefix + record.orderId }
}

/** Every figure in whole units of its last decimal; undefined when a record needs the decimal chain instead. */
export function scaledValuation<T extends OrderRecord>(records: readonly T[], idPrefix: string): Valuation<T> | undefined {
  const list: ValuedOrder<T>[] = []
  // Each sum is held at the most decimals seen so far.
  let profitsSum = 0
  let profitsScale = 0
  let marginSum = 0
  let feeSum = 0
  let feeScale = 0
  for (const record of records) {
    const places = record.decimalPlaces ?? 2
    if (!Number.isInteger(places) || places < 0 || places > MAX_SCALE) return undefined
    const price = toScaled(record.price ?? 0)
    const transactionPrice = toScaled(record.transactionPrice ?? 0)
    const volume = toScaled(record.volume ?? 1)
    const fee = toScaled(feeValue(record))
    if (!price || !transactionPrice || !volume || !fee) return undefined
    const interest = rules.profitAndLossUnits(record.direction ?? 0, price, transactionPrice, volume, places)
    const margin = rules.marginUnits(price, volume, MARGIN_PLACES)
    const scale = Math.max(places, fee.scale)
    const profits = subtractUnits(rescaleUnits(interest, places, scale), rescaleUnits(fee.units, fee.scale, scale))
    if (Number.isNaN(profits) || Number.isNaN(margin)) return undefined
    if (scale > profitsScale) {
      profitsSum = rescaleUnits(profitsSum, profitsScale, scale)
      profitsScale = scale
    }
    if (fee.scale > feeScale) {
      feeSum = rescaleUnits(feeSum, feeScale, fee.scale)
      feeScale = fee.scale
    }
    profitsSum = addUnits(profitsSum, rescaleUnits(profits, scale, profitsScale))
    marginSum = addUnits(marginSum, margin)
    feeSum = addUnits(feeSum, rescaleUnits(fee.units, fee.scale, feeScale))
    list.push(valuedRow(record, idPrefix, unitsText(interest, places), unitsNumber(profits, scale), unitsText(margin, MARGIN_PLACES)))
  }
  if (Number.isNaN(profitsSum) || Number.isNaN(marginSum) || Number.isNaN(feeSum)) return undefined
  return {
    list,
    profits: unitsNumber(profitsSum, profitsScale),
    margin: unitsNumber(marginSum, MARGIN_PLACES),
    fee: unitsNumber(feeSum, feeScale),
  }
}


/** The same figures in the decimal library, for any record; throws MathOperandError for a record that holds no numbers. */
export function decimalValuation<T extends OrderRecord>(records: readonly T[], idPrefix: string): Valuation<T> {
  let profitsSum = decimal(0)
  let marginSum = decimal(0)
  let feeSum = decimal(0)
  const list = records.map((record) => {
    const places = record.decimalPlaces ?? 2
    const price = decimal(record.price ?? 0)
    const volume = decimal(record.volume ?? 1)
    const fee = decimal(feeValue(record))
    const interest = rules.profitAndLossOf(record.direction ?? 0, price, decimal(record.transactionPrice ?? 0), volume, places)
    const profits = interest.minus(fee)
    const margin = rules.marginOf(price, volume, MARGIN_PLACES)
    profitsSum = profitsSum.plus(profits)
    marginSum = marginSum.plus(margin)
    feeSum = feeSum.plus(fee)
    const shownMargin = rules.marginType === 1 ? fixed(margin, MARGIN_PLACES) : margin.toNumber()
    return valuedRow(record, idPrefix, fixed(interest, places), profits.toNumber(), shownMargin)
  })
  return { list, profits: profitsSum.toNumber(), margin: marginSum.toNumber(), fee: feeSum.toNumber() }
}

/** Values every record of a list from scratch; throws MathOperandError for a record that holds no numbers. */
export function valueOrders<T extends OrderRecord>(records: readonly T[], idPrefix: string): Valuation<T> {
  return scaledValuation(records, idPrefix) ?? decimalValuation(records, idPrefix)
}
