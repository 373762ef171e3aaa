import type { MockStatus, OrderRecord } from '@trelvo/contract'

/** The trading engine answers the stream hub's order subscriptions through this. */
export interface OrderSource {
  /** The open positions (`dispose` true) or pending orders of that account kind, valued at the current price. */
  snapshot(uid: string, dispose: boolean, mockStatus: MockStatus): Promise<OrderRecord[]>
}

/** True when `token` is a live session of the user `uid`: the order subscription is refused otherwise. */
export type AuthorizeOrders = (token: string, uid: string) => Promise<boolean>
