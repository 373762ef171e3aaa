import Big from 'big.js'
import type { LivePrice } from '../market/feed.ts'
import { floatingOf, floatingRange, type FloatingRange } from './exposure.ts'
import type { AccountTotals, LiveOrder } from './order-book.ts'
import { closingPrice, openingPrice, profitAndLoss } from './valuation.ts'

/**
 * The app's margin is price × volume ÷ 4 while a price step is worth volume × 10^decimals, so for many products the
 * spread alone costs more than the margin. The server therefore holds back, for every order, what opening it costs
 * at once (its fee and its spread at the closing price) besides its margin, and accepts an order or lets money go
 * only out of what is left: the account's equity then stays at or above its margin, well over the stop-out line.
 */

/** What opening `volume` at `price` costs at once when valued at the closing price of `live`: never negative. */
export function openingLoss(order: Pick<LiveOrder, 'direction' | 'price' | 'volume' | 'decimalPlaces'>, live: LivePrice | undefined): Big {
  if (!live) return new Big(0)
  const spread = openingPrice(order.direction, live).minus(closingPrice(order.direction, live))
  const close = order.direction === 0 ? order.price.minus(spread) : order.price.plus(spread)
  const loss = profitAndLoss(order.direction, order.price, close, order.volume, order.decimalPlaces).times(-1)
  return loss.gt(0) ? loss : new Big(0)
}

export interface AccountStanding {
  /** Balance plus the floating profit of the open positions, each valued at the price it would close at. */
  equity: Big
  /** Margin of the open positions: the stop-out line is a share of it. */
  openMargin: Big
  /** Margin of every live order, plus the fee and spread each pending order will cost when it fills. */
  held: Big
}

/** The account's standing from its balance and its live orders at the current prices. */
export function standingOf(balance: Big, orders: Iterable<LiveOrder>, priceOf: (symbol: string) => LivePrice | undefined): AccountStanding {
  let equity = balance
  let openMargin = new Big(0)
  let held = new Big(0)
  for (const order of orders) {
    const live = priceOf(order.symbol)
    held = held.plus(order.margin)
    if (order.state === 'open') {
      equity = equity.plus(floatingOf(order, live))
      openMargin = openMargin.plus(order.margin)
    } else {
      held = held.plus(order.fee).plus(openingLoss(order, live))
    }
  }
  return { equity, openMargin, held }
}

/** What the account can spare for a new order or a withdrawal: its equity less everything held for its live orders. */
export function spareOf(standing: AccountStanding): Big {
  const spare = standing.equity.minus(standing.held)
  return spare.gt(0) ? spare : new Big(0)
}

/**
 * Equity less everything held, within low..high, from the book's per-product totals of exactly `orders` instead of
 * valuing each position: the pending orders are still gone through, the open positions only checked for the decimals
 * their product's totals are kept in. Undefined when one differs, and then only the pass over every order can tell.
 */
export function freeRange(balance: Big, orders: readonly LiveOrder[], totals: AccountTotals, priceOf: (symbol: string) => LivePrice | undefined): FloatingRange | undefined {
  let held = totals.reserved
  for (const order of orders) {
    if (order.state === 'pending') held = held.plus(order.fee).plus(openingLoss(order, priceOf(order.symbol)))
    else if (totals.bySymbol.get(order.symbol)?.decimalPlaces !== order.decimalPlaces) return undefined
  }
  const floating = floatingRange(totals, priceOf)
  const free = balance.minus(held)
  return { low: free.plus(floating.low), high: free.plus(floating.high) }
}

/**
 * Whether the account must be stopped out: its equity is under `ratio` percent of the open margin, or gone.
 * An account without open positions never is.
 */
export function belowStopOutLine(standing: Pick<AccountStanding, 'equity' | 'openMargin'>, ratio: Big, hasPositions: boolean): boolean {
  if (!hasPositions) return false
  return standing.equity.lte(0) || standing.equity.times(100).lt(ratio.times(standing.openMargin))
}
