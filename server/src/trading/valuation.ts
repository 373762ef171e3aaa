import Big from 'big.js'
import type { Direction } from '@trelvo/contract'
import type { LivePrice } from '../market/feed.ts'

/** The app's margin divisor: every margin is price × volume ÷ 4, whatever leverage the product lists. */
export const LEVER = 4

/** Fees are account money, kept to the cent. */
export const FEE_PLACES = 2

const tens = new Map<number, Big>()

function tenTo(places: number): Big {
  let factor = tens.get(places)
  if (!factor) {
    factor = new Big(10).pow(places)
    tens.set(places, factor)
  }
  return factor
}

/** Rounds halves away from zero, as the app's figures do, and never leaves a negative zero. */
export function roundTo(value: Big, places: number): Big {
  const rounded = value.round(places, Big.roundHalfUp)
  return rounded.eq(0) ? new Big(0) : rounded
}

/** Margin an order ties up: price × volume ÷ 4, to the product's decimals. */
export function marginOf(price: Big, volume: Big, decimalPlaces: number): Big {
  return roundTo(price.times(volume).div(LEVER), decimalPlaces)
}

/** Profit (negative: loss) of a position valued at `close`: one step of the last price decimal on volume 1 is worth 1. */
export function profitAndLoss(direction: Direction, open: Big, close: Big, volume: Big, decimalPlaces: number): Big {
  const difference = direction === 0 ? close.minus(open) : open.minus(close)
  return roundTo(difference.times(volume).times(tenTo(decimalPlaces)), decimalPlaces)
}

/** Fee charged when an order fills: a share of the traded value. */
export function feeOf(price: Big, volume: Big, feeRate: Big | string): Big {
  return roundTo(price.times(volume).times(feeRate), FEE_PLACES)
}

/** A buy opens at the ask (the Buy price), a sell at the bid. */
export function openingPrice(direction: Direction, live: LivePrice): Big {
  return direction === 0 ? live.ask : live.bid
}

/** A position is valued at the price it would close at now: a buy sells at the bid, a sell buys back at the ask. */
export function closingPrice(direction: Direction, live: LivePrice): Big {
  return direction === 0 ? live.bid : live.ask
}

/** Decimal text with exactly `places` decimals. */
export function fixed(value: Big, places: number): string {
  return roundTo(value, places).toFixed(places)
}
