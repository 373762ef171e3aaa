import type { MockStatus, OrderRecord } from '@trelvo/contract'

/** The trading engine answers the stream hub's order subscriptions through this. */
export interface OrderSource {
  /** The open positions (`dispose` true) or pending orders of that account kind, valued at the current price. */
  snapshot(uid: string, dispose: boolean, mockStatus: MockStatus): Promise<OrderRecord[]>
}

/** How the hub ties order subscriptions to sessions. */
export interface OrderSessions {
  /** True when `token` is a live session of the user `uid`: the order subscription is refused otherwise. */
  authorize(token: string, uid: string): Promise<boolean>
  /** Which of `tokens` are live sessions still; a subscription whose session ended is closed. */
  live(tokens: readonly string[]): Promise<Set<string>>
}
