import type { AccountRisk, Direction, Numeric } from '@trelvo/contract'
import { nearStopOut, stopOutMoves, stopOutPriceFrom, type RiskPosition } from '@trelvo/contract/stop-out'
import { STOP_OUT_WARNING_PERCENT } from '@/config'
import { decimal } from '@/utils/math'

/** A stop-out price as the screens show it, and whether the price is near it. */
export interface StopOutView {
  price: string
  near: boolean
}

/** What the order screen composes, as far as the stop-out price goes. */
export interface ComposedOrder {
  symbol: string
  direction: Direction
  /** 1 at the market, 2 pending at `price`. */
  type: 1 | 2
  price: Numeric
  volume: Numeric
  /** Its margin. */
  amount: Numeric
  decimalPlaces: number
  feeRate?: Numeric
  /** The price shown now. */
  close: Numeric
}

/** A record that holds no numbers shows no stop-out price. */
function attempt<T>(work: () => T): T | undefined {
  try {
    return work()
  } catch {
    return undefined
  }
}

function view(shown: Numeric, move: string | undefined, decimalPlaces: number): StopOutView | undefined {
  if (move === undefined) return undefined
  const price = stopOutPriceFrom(shown, move, decimalPlaces)
  return { price, near: nearStopOut(shown, price, STOP_OUT_WARNING_PERCENT) }
}

/** Each open position's stop-out price, seen from the price it would close at, by order id. */
export function positionStopOuts(balance: Numeric, stopOutRatio: Numeric, positions: readonly (RiskPosition & { orderId: string })[]): Map<string, StopOutView> {
  const shown = new Map<string, StopOutView>()
  const moves = attempt(() => stopOutMoves({ balance, stopOutRatio, positions })) ?? new Map<string, string | undefined>()
  for (const position of positions) {
    const stopOut = attempt(() => view(position.transactionPrice, moves.get(position.symbol), position.decimalPlaces))
    if (stopOut) shown.set(position.orderId, stopOut)
  }
  return shown
}

/**
 * The stop-out price the account would have with the composed order open beside its positions, seen from the price
 * shown. The order opens at the Buy price (a buy) or the Sell price (a sell), or at its own price when pending, pays its
 * fee, and is valued at the price it would close at; the Sell and Buy prices keep their distance from the shown one.
 */
export function composedStopOut(risk: AccountRisk, balance: Numeric, order: ComposedOrder): StopOutView | undefined {
  return attempt(() => {
    const places = order.decimalPlaces
    const close = decimal(order.close)
    const below = risk.prices ? decimal(risk.prices.price).minus(risk.prices.bid) : decimal(0)
    const above = risk.prices ? decimal(risk.prices.ask).minus(risk.prices.price) : decimal(0)
    const buy = order.direction === 0
    const open = order.type === 2 ? decimal(order.price) : buy ? close.plus(above) : close.minus(below)
    // Valued at the other side of the spread from where it opened; the price shown lies between the two.
    const spread = below.plus(above)
    const valued = buy ? open.minus(spread) : open.plus(spread)
    const shown = buy ? valued.plus(below) : valued.minus(above)
    const fee = open.times(order.volume).times(order.feeRate ?? 0).round(2)
    const composed: RiskPosition = {
      symbol: order.symbol,
      direction: order.direction,
      price: open.toFixed(places),
      transactionPrice: valued.toFixed(places),
      volume: order.volume,
      decimalPlaces: places,
      earnest: order.amount,
    }
    const positions = decimal(order.volume).gt(0) ? [...risk.positions, composed] : risk.positions
    const moves = stopOutMoves({ balance: decimal(balance).minus(fee).toString(), stopOutRatio: risk.stopOutRatio, positions })
    const stopOut = view(shown.toFixed(places), moves.get(order.symbol), places)
    return stopOut && { ...stopOut, near: nearStopOut(close.toString(), stopOut.price, STOP_OUT_WARNING_PERCENT) }
  })
}

/** The positions the account answer listed no longer tie up the margin in use: one opened or closed since. */
export function positionsChanged(risk: AccountRisk, totalMargin: Numeric): boolean {
  return attempt(() => !risk.positions.reduce((sum, position) => sum.plus(position.earnest), decimal(0)).eq(totalMargin)) ?? false
}
