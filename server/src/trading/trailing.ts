import type Big from 'big.js'
import type { Direction } from '@trelvo/contract'
import type { LivePrice } from '../market/feed.ts'
import type { LiveOrder } from './order-book.ts'
import { closingPrice } from './valuation.ts'

/** The tighter of two stop losses (zero: none): the higher for a buy, the lower for a sell. */
export function tighterLoss(direction: Direction, a: Big, b: Big): Big {
  if (direction === 0) return a.gt(b) ? a : b
  if (a.eq(0) || b.eq(0)) return a.eq(0) ? b : a
  return a.lt(b) ? a : b
}

/**
 * The stop loss a trailing stop asks for at `live`, when it is tighter than the one set: a buy's trails the price it
 * would close at (the bid) from below, a sell's the ask from above. Undefined when the stop stays where it is, so it
 * only ever moves in the position's favour.
 */
export function trailedLoss(order: Pick<LiveOrder, 'direction' | 'loss' | 'trailing'>, live: LivePrice): Big | undefined {
  if (order.trailing.lte(0)) return undefined
  const price = closingPrice(order.direction, live)
  const loss = order.direction === 0 ? price.minus(order.trailing) : price.plus(order.trailing)
  if (loss.lte(0) || loss.eq(order.loss)) return undefined
  return tighterLoss(order.direction, loss, order.loss) === loss ? loss : undefined
}
