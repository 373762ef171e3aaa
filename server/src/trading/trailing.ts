import type Big from 'big.js'
import type { LivePrice } from '../market/feed.ts'
import type { LiveOrder } from './order-book.ts'
import { closingPrice } from './valuation.ts'

/**
 * The stop loss a trailing stop asks for at `live`, when it is tighter than the one set: a buy's trails the price it
 * would close at (the bid) from below, a sell's the ask from above. Undefined when the stop stays where it is, so it
 * only ever moves in the position's favour.
 */
export function trailedLoss(order: Pick<LiveOrder, 'direction' | 'loss' | 'trailing'>, live: LivePrice): Big | undefined {
  if (order.trailing.lte(0)) return undefined
  const price = closingPrice(order.direction, live)
  if (order.direction === 0) {
    const loss = price.minus(order.trailing)
    return loss.gt(0) && loss.gt(order.loss) ? loss : undefined
  }
  const loss = price.plus(order.trailing)
  return order.loss.eq(0) || loss.lt(order.loss) ? loss : undefined
}
