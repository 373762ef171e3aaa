import Big from 'big.js'
import type { Direction, PlaceOrderRequest } from '@trelvo/contract'
import type { LivePrice, ProductDef } from '../market/feed.ts'
import { AppError } from '../http/envelope.ts'
import { tighterLoss, trailedLoss } from './trailing.ts'
import { closingPrice, openingPrice } from './valuation.ts'

/** The volume stepper moves in hundredths from the product's minimum. */
export const VOLUME_STEP = new Big('0.01')

export interface CheckedOrder {
  /** The price the order opens at: the server's own for a market order, the requested one for a pending order. */
  price: Big
  volume: Big
  /** For a market order, already tightened by its trailing stop. */
  loss: Big
  profit: Big
  /** Zero when not set. */
  trailing: Big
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

export function checkDecimals(values: readonly Big[], places: number): void {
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

/** The nearest stop loss `lossRate` allows from `reference`, rounded to the product's decimals as the app rounds it. */
function lossBound(direction: Direction, reference: Big, lossRate: Big, places: number): Big {
  return reference.times(direction === 0 ? new Big(1).minus(lossRate) : lossRate.plus(1)).round(places)
}

/**
 * A stop loss lies on the losing side of `reference` and a take profit on the winning side, so neither triggers at once;
 * with `distances`, each also at least its share of `reference` away, the bound rounded to the product's decimals as the
 * app rounds it. A level `kept` as it was is not held to the distance again: the market may have come closer since.
 */
function checkLevels(direction: Direction, { loss, profit }: Levels, reference: Big, places: number, distances?: LevelDistances, kept?: Levels): void {
  const buy = direction === 0
  const shown = { price: reference.toFixed(places) }
  if (loss.gt(0) && (buy ? loss.gte(reference) : loss.lte(reference))) {
    throw new AppError(buy ? 'The stop loss must be below {price}' : 'The stop loss must be above {price}', shown)
  }
  if (profit.gt(0) && (buy ? profit.lte(reference) : profit.gte(reference))) {
    throw new AppError(buy ? 'The take profit must be above {price}' : 'The take profit must be below {price}', shown)
  }
  if (!distances) return
  const nearestLoss = lossBound(direction, reference, distances.lossRate, places)
  if (loss.gt(0) && !loss.eq(kept?.loss ?? 0) && (buy ? loss.gt(nearestLoss) : loss.lt(nearestLoss))) {
    const text = buy ? 'The stop loss must be at or below {price}' : 'The stop loss must be at or above {price}'
    throw new AppError(text, { price: nearestLoss.toFixed(places) })
  }
  const profitBound = reference.times(buy ? distances.profitRate.plus(1) : new Big(1).minus(distances.profitRate)).round(places)
  if (profit.gt(0) && !profit.eq(kept?.profit ?? 0) && (buy ? profit.lt(profitBound) : profit.gt(profitBound))) {
    const text = buy ? 'The take profit must be at or above {price}' : 'The take profit must be at or below {price}'
    throw new AppError(text, { price: profitBound.toFixed(places) })
  }
}

/**
 * A trailing stop keeps at least the distance of the nearest stop loss the product allows from `reference`, and at least
 * one step of the last price decimal; zero sets none.
 */
function checkTrailing(direction: Direction, distance: Big, reference: Big, product: ProductDef): void {
  if (distance.eq(0)) return
  const places = product.decimalPlaces
  checkDecimals([distance], places)
  const step = new Big(1).div(new Big(10).pow(places))
  const fromBound = lossBound(direction, reference, new Big(product.lossRate || 0), places).minus(reference).abs()
  const smallest = fromBound.gt(step) ? fromBound : step
  if (distance.lt(smallest)) throw new AppError('The trailing distance must be at least {distance}', { distance: smallest.toFixed(places) })
}

export interface LevelChange extends Levels {
  /** The new price of a pending order; an open position keeps its own. */
  price: Big
  /** Zero when not set. */
  trailing: Big
}

/**
 * New levels (and, for a pending order, a new price) checked as placement checks them, against the server's price of
 * the moment: an open position's levels against the price it would close at, a pending order's against its price.
 * Each level must also keep the product's smallest distance, as the app's steppers hold it, unless it is kept as it
 * was at the same price. A trailing distance left out keeps the order's own; an open position's stop loss is tightened
 * by its trailing stop at once, and while the trail is kept a change never loosens the stop it has moved: the form the
 * app sent it from may be older than the last move.
 */
export function checkLevelChange(
  order: Levels & { direction: Direction; pending: boolean; price: Big; trailing: Big },
  request: { loss: number; profit: number; price?: number; trailingDistance?: number },
  product: ProductDef,
  live: LivePrice,
  limits: OrderLimits,
): LevelChange {
  const places = product.decimalPlaces
  const levels = { loss: new Big(request.loss), profit: new Big(request.profit) }
  const trailing = request.trailingDistance === undefined ? order.trailing : new Big(request.trailingDistance)
  const moved = order.pending && request.price !== undefined && !new Big(request.price).eq(order.price) ? new Big(request.price) : undefined
  checkDecimals(moved ? [moved, levels.loss, levels.profit] : [levels.loss, levels.profit], places)
  const price = moved ? checkPendingPrice(order.direction, moved, live, limits, places) : order.price
  const reference = order.pending ? price : closingPrice(order.direction, live)
  const distances = { lossRate: new Big(product.lossRate || 0), profitRate: new Big(product.profitRate || 0) }
  checkLevels(order.direction, levels, reference, places, distances, moved ? undefined : order)
  if (!trailing.eq(order.trailing)) checkTrailing(order.direction, trailing, reference, product)
  if (order.pending) return { ...levels, price, trailing }
  const kept = trailing.gt(0) && trailing.eq(order.trailing) ? tighterLoss(order.direction, levels.loss, order.loss) : levels.loss
  const loss = trailedLoss({ direction: order.direction, loss: kept, trailing }, live) ?? kept
  return { loss, profit: levels.profit, price, trailing }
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
  const trailing = new Big(order.trailingDistance ?? 0)
  checkVolume(volume, product)

  // A market order's price is only the app's view of the market, so only a pending price is held to the product's decimals.
  checkDecimals(order.priceType === 2 ? [new Big(order.price), loss, profit] : [loss, profit], places)

  const price = order.priceType === 1 ? openingPrice(order.direction, live) : checkPendingPrice(order.direction, new Big(order.price), live, limits, places)

  // A market order is valued at once at its closing price, so its levels are checked against that: neither may trigger at once.
  const reference = order.priceType === 1 ? closingPrice(order.direction, live) : price
  checkLevels(order.direction, { loss, profit }, reference, places)
  checkTrailing(order.direction, trailing, reference, product)
  // A pending order's trailing stop starts once it fills; a market order's sets its stop loss at once.
  const trailed = order.priceType === 1 ? trailedLoss({ direction: order.direction, loss, trailing }, live) : undefined
  return { price, volume, loss: trailed ?? loss, profit, trailing }
}
