import type Big from 'big.js'
import type { Numeric } from '@trelvo/contract'
import { decimal, fixed, places } from '@/utils/math'
import { multiplyUnits, rescaleUnits, subtractUnits, type Scaled } from '@/utils/scaled'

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
  /** `margin` on values already parsed, as a decimal (rounded under type 1), for lists that sum it. */
  marginOf(price: Big, volume: Big, decimalPlaces: Numeric): Big
  /** `profitAndLoss` on values already parsed, as a decimal rounded to `decimalPlaces`. */
  profitAndLossOf(direction: Numeric, price: Big, transactionPrice: Big, volume: Big, decimalPlaces: Numeric): Big
  /** `profitAndLossOf` on scaled values, in units of the `decimalPlaces`th decimal; NaN when it leaves the safe range. */
  profitAndLossUnits(direction: Numeric, price: Scaled, transactionPrice: Scaled, volume: Scaled, decimalPlaces: number): number
  /** `marginOf` on scaled values, in units of the `decimalPlaces`th decimal; NaN out of the safe range or not of margin type 1. */
  marginUnits(price: Scaled, volume: Scaled, decimalPlaces: number): number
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
  // Multiplying by an exact reciprocal (1/4 = 0.25) is ten times faster than long division and gives the same result.
  const reciprocal = decimal(1).div(LEVER)
  const exactLever = reciprocal.times(LEVER).eq(1)
  const perLever = exactLever ? (value: Big) => value.times(reciprocal) : (value: Big) => value.div(LEVER)
  // The whole-unit forms divide exactly; a lever whose reciprocal has no exact decimal is left to the decimal chain.
  const unitLever = marginType === 1 && exactLever && Number.isSafeInteger(LEVER) ? LEVER : Number.NaN

  function marginOf(price: Big, volume: Big, decimalPlaces: Numeric): Big {
    if (marginType === 1) return perLever(price.times(volume)).round(places(decimalPlaces))
    if (marginType === 2) return volume.times(MULTIPLE)
    return ZERO
  }

  function profitAndLossOf(direction: Numeric, price: Big, transactionPrice: Big, volume: Big, decimalPlaces: Numeric): Big {
    const side = Number(direction)
    let result = ZERO
    if (side === 0) result = transactionPrice.minus(price)
    else if (side === 1) result = price.minus(transactionPrice)
    result = result.times(volume)
    if (profitAndLossType === 2) result = result.times(scale(decimalPlaces))
    return result.round(places(decimalPlaces))
  }

  const atScale = (value: Scaled, scale: number) => rescaleUnits(value.units, value.scale, scale)

  function profitAndLossUnits(direction: Numeric, price: Scaled, transactionPrice: Scaled, volume: Scaled, decimalPlaces: number): number {
    const side = Number(direction)
    const scale = Math.max(price.scale, transactionPrice.scale)
    let move = 0
    if (side === 0) move = subtractUnits(atScale(transactionPrice, scale), atScale(price, scale))
    else if (side === 1) move = subtractUnits(atScale(price, scale), atScale(transactionPrice, scale))
    // Ten to the power of the decimals per unit of volume only moves the decimal point.
    const shift = profitAndLossType === 2 ? decimalPlaces : 0
    return rescaleUnits(multiplyUnits(move, volume.units), scale + volume.scale - shift, decimalPlaces)
  }

  function marginUnits(price: Scaled, volume: Scaled, decimalPlaces: number): number {
    return rescaleUnits(multiplyUnits(price.units, volume.units), price.scale + volume.scale, decimalPlaces, unitLever)
  }

  return Object.freeze({
    ...settings,
    marginOf,
    profitAndLossOf,
    profitAndLossUnits,
    marginUnits,
    margin({ price = 0, volume = 1, decimalPlaces = 2 }: MarginInput): Numeric {
      const result = marginOf(decimal(price), decimal(volume), decimalPlaces)
      return marginType === 1 ? fixed(result, decimalPlaces) : result.toNumber()
    },
    profitAndLoss({ direction = 0, price = 0, transactionPrice = 0, volume = 1, decimalPlaces = 2 }: ProfitAndLossInput): string {
      const result = profitAndLossOf(direction, decimal(price), decimal(transactionPrice), decimal(volume), decimalPlaces)
      return fixed(result, decimalPlaces)
    },
  })
}

/** The rules in force; fixed at build time. */
export const rules = tradingRules({ marginType: 1, LEVER: 4, MULTIPLE: 1000, profitAndLossType: 2 })
