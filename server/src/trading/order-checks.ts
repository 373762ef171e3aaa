import Big from 'big.js'
import type { Direction, PlaceOrderRequest } from '@trelvo/contract'
import type { LivePrice, ProductDef } from '../market/feed.ts'
import { AppError } from '../http/envelope.ts'
import { closingPrice, openingPrice } from './valuation.ts'

/** The volume stepper moves in hundredths from the product's minimum. */
export const VOLUME_STEP = new Big('0.01')

export interface CheckedOrder {
  /** The price the order opens at: the server's own for a market order, the requested one for a pending order. */
  price: Big
  volume: Big
  loss: Big
  profit: Big
}

export interface OrderLimits {
  /** Percent of the market price a pending price may lie away from it. */
  pendingBand: Big
}

/** The product's leverage choices; an order that names one must name one of these. */
export function leversOf(product: ProductDef): string[] {
  const choices = product.lever.split(',').map((choice) => choice.trim()).filter((choice) => choice !== '')
  return choices.length > 0 ? choices : ['1']
}

export interface Levels {
  /** Zero when not set. */
  loss: Big
  profit: Big
}

/** The smallest distance of each level from its price, as a fraction of the price. */
export interface LevelDistances {
  lossRate: Big
  profitRate: Big
}

function checkDecimals(values: readonly Big[], places: number): void {
  for (const value of values) {
    if (!value.round(places, Big.roundDown).eq(value)) {
      throw new AppError('Prices of this product have at most {places} decimals', { places: String(places) })
    }
  }
}

/** A pending order waits for the market to come to it: one already crossed would be a market order, one far off a typo. */
function checkPendingPrice(direction: Direction, price: Big, live: LivePrice, limits: OrderLimits, places: number): Big {
  if (price.lte(0)) throw new AppError('Enter the price of the pending order')
  if (direction === 0 && price.gt(live.ask)) {
    throw new AppError('Wrong Price: a pending buy must be at or below {price}', { price: live.ask.toFixed(places) })
  }
  if (direction === 1 && price.lt(live.bid)) {
    throw new AppError('Wrong Price: a pending sell must be at or above {price}', { price: live.bid.toFixed(places) })
  }
  const market = openingPrice(direction, live)
  const reach = market.times(limits.pendingBand).div(100)
  if (price.minus(market).abs().gt(reach)) {
    const bound = direction === 0 ? market.minus(reach).round(places, Big.roundUp) : market.plus(reach).round(places, Big.roundDown)
    const text = direction === 0 ? 'Wrong Price: a pending buy must be at or above {price}' : 'Wrong Price: a pending sell must be at or below {price}'
    throw new AppError(text, { price: bound.toFixed(places) })
  }
  return price
}

/**
 * A stop loss lies on the losing side of `reference` and a take profit on the winning side, so neither triggers at once;
 * with `distances`, each also at least its share of `reference` away, the bound rounded to the product's decimals as the
 * app rounds it.
 */
function checkLevels(direction: Direction, { loss, profit }: Levels, reference: Big, places: number, distances?: LevelDistances): void {
  const buy = direction === 0
  const shown = { price: reference.toFixed(places) }
  if (loss.gt(0) && (buy ? loss.gte(reference) : loss.lte(reference))) {
    throw new AppError(buy ? 'The stop loss must be below {price}' : 'The stop loss must be above {price}', shown)
  }
  if (profit.gt(0) && (buy ? profit.lte(reference) : profit.gte(reference))) {
    throw new AppError(buy ? 'The take profit must be above {price}' : 'The take profit must be below {price}', shown)
  }
  if (!distances) return
  const lossBound = reference.times(buy ? new Big(1).minus(distances.lossRate) : distances.lossRate.plus(1)).round(places)
  if (loss.gt(0) && (buy ? loss.gt(lossBound) : loss.lt(lossBound))) {
    const text = buy ? 'The stop loss must be at or below {price}' : 'The stop loss must be at or above {price}'
    throw new AppError(text, { price: lossBound.toFixed(places) })
  }
  const profitBound = reference.times(buy ? distances.profitRate.plus(1) : new Big(1).minus(distances.profitRate)).round(places)
  if (profit.gt(0) && (buy ? profit.lt(profitBound) : profit.gt(profitBound))) {
    const text = buy ? 'The take profit must be at or above {price}' : 'The take profit must be at or below {price}'
    throw new AppError(text, { price: profitBound.toFixed(places) })
  }
}

export interface LevelChange extends Levels {
  /** The new price of a pending order; an open position keeps its own. */
  price: Big
}

/**
 * New levels (and, for a pending order, a new price) checked as placement checks them, against the server's price of
 * the moment: an open position's levels against the price it would close at, a pending order's against its price.
 * Each level must also keep the product's smallest distance, as the app's steppers hold it.
 */
export function checkLevelChange(
  order: { direction: Direction; pending: boolean; price: Big },
  request: { loss: number; profit: number; price?: number },
  product: ProductDef,
  live: LivePrice,
  limits: OrderLimits,
): LevelChange {
  const places = product.decimalPlaces
  const levels = { loss: new Big(request.loss), profit: new Big(request.profit) }
  const moved = order.pending && request.price !== undefined ? new Big(request.price) : undefined
  checkDecimals(moved ? [moved, levels.loss, levels.profit] : [levels.loss, levels.profit], places)
  const price = moved ? checkPendingPrice(order.direction, moved, live, limits, places) : order.price
  const reference = order.pending ? price : closingPrice(order.direction, live)
  checkLevels(order.direction, levels, reference, places, { lossRate: new Big(product.lossRate || 0), profitRate: new Big(product.profitRate || 0) })
  return { ...levels, price }
}

/** A volume on the product's grid: within its bounds, in steps of VOLUME_STEP from its minimum. */
function checkVolume(volume: Big, product: ProductDef): void {
  const min = new Big(product.scaleMin)
  const max = new Big(product.scaleMax)
  if (volume.lt(min) || volume.gt(max)) {
    throw new AppError('Volume must be between {min} and {max}', { min: min.toString(), max: max.toString() })
  }
  if (!volume.minus(min).mod(VOLUME_STEP).eq(0)) throw new AppError('Volume goes in steps of {step}', { step: VOLUME_STEP.toString() })
}

/**
 * The volume to close of a position holding `held`: on the product's grid, at most what it holds, and leaving either
 * nothing or at least the product's minimum open.
 */
export function checkPartVolume(volume: Big, held: Big, product: ProductDef): void {
  if (volume.gt(held)) throw new AppError('The position holds {volume}: close at most that', { volume: held.toString() })
  checkVolume(volume, product)
  const min = new Big(product.scaleMin)
  const rest = held.minus(volume)
  if (rest.gt(0) && rest.lt(min)) {
    throw new AppError('At least {min} must stay open: close at most {max}, or all {volume}', {
      min: min.toString(),
      max: held.minus(min).toString(),
      volume: held.toString(),
    })
  }
}

/** The order as the server will book it, or a refusal saying what is wrong. Nothing the app computed is trusted. */
export function checkOrder(order: PlaceOrderRequest, product: ProductDef, live: LivePrice, limits: OrderLimits): CheckedOrder {
  const places = product.decimalPlaces
  const levers = leversOf(product)
  if (order.lever !== undefined && !levers.some((choice) => new Big(choice).eq(order.lever!))) {
    throw new AppError('Choose a leverage of {levers}', { levers: levers.join(', ') })
  }
  const volume = new Big(order.volume)
  const loss = new Big(order.loss)
  const profit = new Big(order.profit)
  checkVolume(volume, product)

  // A market order's price is only the app's view of the market, so only a pending price is held to the product's decimals.
  checkDecimals(order.priceType === 2 ? [new Big(order.price), loss, profit] : [loss, profit], places)

  const price = order.priceType === 1 ? openingPrice(order.direction, live) : checkPendingPrice(order.direction, new Big(order.price), live, limits, places)

  // A market order is valued at once at its closing price, so its levels are checked against that: neither may trigger at once.
  checkLevels(order.direction, { loss, profit }, order.priceType === 1 ? closingPrice(order.direction, live) : price, places)
  return { price, volume, loss, profit }
}
