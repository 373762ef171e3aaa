// Written by app/build/contract-checks.ts when the app is built, from the contract's schemas.
declare module 'virtual:contract-checks' {
  import type { Candle as CandleRecord, ClosedPriceList as ClosedList, FiredAlert as FiredAlertFrame, HttpMethod, NewsItem as NewsRecord, OperationGroup, OrderRecord, Quote, UploadResult as UploadRecord } from '@trelvo/contract'
  import type { Check } from '@/api/checker'

  export const PriceList: Check<Quote[]>
  export const ClosedPriceList: Check<ClosedList>
  export const OrderList: Check<OrderRecord[]>
  export const Candle: Check<CandleRecord>
  export const UploadResult: Check<UploadRecord>
  export const NewsItem: Check<NewsRecord>
  export const FiredAlert: Check<FiredAlertFrame>

  /** An operation of the contract's table as the app sends it. */
  export interface OperationRoute {
    group: OperationGroup
    name: string
    method: HttpMethod
    path: string
    /** Sent when the caller gives no value. */
    defaults: Record<string, unknown>
    /** Checks `data` of a successful answer. */
    answer: Check<unknown>
  }
  export const OPERATION_ROUTES: readonly OperationRoute[]
}
