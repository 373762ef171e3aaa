import Big from 'big.js'
import type { LivePrice } from '../market/feed.ts'
import type { AccountTotals, LiveOrder } from './order-book.ts'
import { closingPrice, profitAndLoss } from './valuation.ts'

export interface FloatingRange {
  /** The floating profit of the account's positions lies within low..high. */
  low: Big
  high: Big
}

/**
 * The account's floating profit from its per-product totals, in a few exact steps instead of one per position.
 * Each position's figure is rounded to its product's decimals, so the sum of them lies within half a last decimal
 * per position of this value; callers decide on the range and value positions one by one only when it straddles their line.
 * A product without a price counts as 0, as a position without a price is valued at its own open price.
 */
export function floatingRange(totals: AccountTotals | undefined, priceOf: (symbol: string) => LivePrice | undefined): FloatingRange {
  let value = new Big(0)
  let slack = new Big(0)
  for (const [symbol, exposure] of totals?.bySymbol ?? []) {
    const live = priceOf(symbol)
    if (!live) continue
    const buys = live.bid.times(exposure.buyVolume).minus(exposure.buyCost)
    const sells = exposure.sellCost.minus(live.ask.times(exposure.sellVolume))
    value = value.plus(buys.plus(sells).times(new Big(10).pow(exposure.decimalPlaces)))
    slack = slack.plus(new Big(`5e-${exposure.decimalPlaces + 1}`).times(exposure.positions))
  }
  return { low: value.minus(slack), high: value.plus(slack) }
}

/** One position's floating profit at the price it would close at now; without a price it is valued at its open price. */
export function floatingOf(order: LiveOrder, live: LivePrice | undefined): Big {
  if (!live) return new Big(0)
  return profitAndLoss(order.direction, order.price, closingPrice(order.direction, live), order.volume, order.decimalPlaces)
}
