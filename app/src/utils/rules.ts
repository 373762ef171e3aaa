import type Big from 'big.js'
import type { Numeric } from '@trelvo/contract'
import { decimal, fixed } from '@/utils/math'

export interface MarginInput {
  price?: Numeric
  volume?: Numeric
  decimalPlaces?: Numeric
}

export interface ProfitAndLossInput extends MarginInput {
  direction?: Numeric
  transactionPrice?: Numeric
}

export interface RuleSettings {
  /** 1: price × volume ÷ LEVER, rounded to the product's decimals; 2: volume × MULTIPLE. */
  marginType: 1 | 2
  LEVER: number
  MULTIPLE: number
  /** 2: the price difference is worth ten to the power of the product's decimals per unit of volume. */
  profitAndLossType: number
}

export interface TradingRules extends Readonly<RuleSettings> {
  /** Margin an order or position ties up: text with `decimalPlaces` decimals (type 1), a number (type 2). */
  margin(input: MarginInput): Numeric
  /** Profit (negative: loss) of a position valued at `transactionPrice`: text with `decimalPlaces` decimals. */
  profitAndLoss(input: ProfitAndLossInput): string
}

const ZERO = decimal(0)
const scales = new Map<Numeric, Big>()

// Ten to the power of the product's decimals; a handful of distinct values, so they are kept.
function scale(places: Numeric): Big {
  let factor = scales.get(places)
  if (!factor) {
    factor = decimal(`1e${places}`)
    scales.set(places, factor)
  }
  return factor
}

// Each figure is one exact decimal chain, rounded once at the end; nothing passes through a double on the way.
export function tradingRules(settings: RuleSettings): TradingRules {
  const { marginType, LEVER, MULTIPLE, profitAndLossType } = settings
  return Object.freeze({
    ...settings,
    margin({ price = 0, volume = 1, decimalPlaces = 2 }: MarginInput): Numeric {
      if (marginType === 1) return fixed(decimal(price).times(decimal(volume)).div(LEVER), decimalPlaces)
      if (marginType === 2) return decimal(volume).times(MULTIPLE).toNumber()
      return 0
    },
    profitAndLoss({ direction = 0, price = 0, transactionPrice = 0, volume = 1, decimalPlaces = 2 }: ProfitAndLossInput): string {
      const side = Number(direction)
      let result = ZERO
      if (side === 0) result = decimal(transactionPrice).minus(decimal(price))
      else if (side === 1) result = decimal(price).minus(decimal(transactionPrice))
      result = result.times(decimal(volume))
      if (profitAndLossType === 2) result = result.times(scale(decimalPlaces))
      return fixed(result, decimalPlaces)
    },
  })
}

/** The rules in force; fixed at build time. */
export const rules = tradingRules({ marginType: 1, LEVER: 4, MULTIPLE: 1000, profitAndLossType: 2 })
