import type { ClosedOrder } from '@trelvo/contract'
import { tryMath } from '@/utils/math'
import { valueOrders, type ValuedOrder } from '@/pages/position/valuation'

/** A closed order as the history lists it: `closeTime` as received, the order id without "#". */
export type HistoryRow = ValuedOrder<ClosedOrder>

export interface HistoryList {
  list: HistoryRow[]
  /** Sum of `profits`. */
  totalResult: number
}

export const emptyHistory: HistoryList = Object.freeze({ list: [], totalResult: 0 })

/** The fetched closed orders with their figures; undefined when a record holds no numbers (the list is left as it was). */
export function shapeHistory(records: readonly ClosedOrder[]): HistoryList | undefined {
  return tryMath(() => {
    const { list, profits } = valueOrders(records, '')
    return { list, totalResult: profits }
  })
}
