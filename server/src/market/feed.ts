import type { Quote } from '@trelvo/contract'
import type Big from 'big.js'

/** A product as the server trades it. */
export interface ProductDef {
  /** Product id (the `id` of a Quote, the `code` of a search hit). */
  id: string
  symbol: string
  enName: string
  /** Tab type of the group it is listed under. */
  group: string
  decimalPlaces: number
  /** Leverage choices separated by commas. */
  lever: string
  scaleMin: string
  scaleMax: string
  valueStep: string
  profitRate: string
  lossRate: string
  /** Units of the underlying per lot, reported in product info; it enters no figure (margin is price × volume ÷ 4). */
  contractSize: string
  /** Fee as a fraction of the traded value. */
  feeRate: string
}

/** The live price of one product: `bid` is the Sell price, `ask` the Buy price. */
export interface LivePrice {
  symbol: string
  bid: Big
  ask: Big
  /** Time of the tick, ms. */
  time: number
}

/** What the trading engine needs from the market. */
export interface MarketFeed {
  product(symbol: string): ProductDef | undefined
  productById(id: string): ProductDef | undefined
  products(): readonly ProductDef[]
  price(symbol: string): LivePrice | undefined
  quote(symbol: string): Quote | undefined
  isOpen(symbol: string): boolean
  /**
   * Called after every step this process makes with the prices that moved; only the leading process makes steps, so
   * per-step engine work (fills, levels, stop-out) listens here and runs once however many processes serve.
   * Returns an unsubscribe function.
   */
  onTick(listener: (prices: readonly LivePrice[]) => void): () => void
}
