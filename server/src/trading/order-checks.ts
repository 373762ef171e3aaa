import Big from 'big.js'
import type { PlaceOrderRequest } from '@trelvo/contract'
import type { LivePrice, ProductDef } from '../market/feed.ts'
import { Refusal } from './refusal.ts'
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

/** The order as the server will book it, or a refusal saying what is wrong. Nothing the app computed is trusted. */
export function checkOrder(order: PlaceOrderRequest, product: ProductDef, live: LivePrice, limits: OrderLimits): CheckedOrder {
  const places = product.decimalPlaces
  const levers = leversOf(product)
  if (order.lever !== undefined && !levers.some((choice) => new Big(choice).eq(order.lever!))) {
    throw new Refusal('Choose a leverage of {levers}', { levers: levers.join(', ') })
  }
  const volume = new Big(order.volume)
  const loss = new Big(order.loss)
  const profit = new Big(order.profit)

  const min = new Big(product.scaleMin)
  const max = new Big(product.scaleMax)
  if (volume.lt(min) || volume.gt(max)) {
    throw new Refusal('Volume must be between {min} and {max}', { min: min.toString(), max: max.toString() })
  }
  if (!volume.minus(min).mod(VOLUME_STEP).eq(0)) throw new Refusal('Volume goes in steps of {step}', { step: VOLUME_STEP.toString() })

  // A market order's price is only the app's view of the market, so only a pending price is held to the product's decimals.
  const prices = order.priceType === 2 ? [new Big(order.price), loss, profit] : [loss, profit]
  for (const value of prices) {
    if (!value.round(places, Big.roundDown).eq(value)) {
      throw new Refusal('Prices of this product have at most {places} decimals', { places: String(places) })
    }
  }

  let price: Big
  if (order.priceType === 1) {
    price = openingPrice(order.direction, live)
  } else {
    price = new Big(order.price)
    if (price.lte(0)) throw new Refusal('Enter the price of the pending order')
    // A pending order waits for the market to come to it; one already crossed would be a market order.
    if (order.direction === 0 && price.gt(live.ask)) {
      throw new Refusal('Wrong Price: a pending buy must be at or below {price}', { price: live.ask.toFixed(places) })
    }
    if (order.direction === 1 && price.lt(live.bid)) {
      throw new Refusal('Wrong Price: a pending sell must be at or above {price}', { price: live.bid.toFixed(places) })
    }
    const market = openingPrice(order.direction, live)
    const reach = market.times(limits.pendingBand).div(100)
    if (price.minus(market).abs().gt(reach)) {
      const bound = order.direction === 0 ? market.minus(reach).round(places, Big.roundUp) : market.plus(reach).round(places, Big.roundDown)
      const text = order.direction === 0 ? 'Wrong Price: a pending buy must be at or above {price}' : 'Wrong Price: a pending sell must be at or below {price}'
      throw new Refusal(text, { price: bound.toFixed(places) })
    }
  }

  // A market order is valued at once at its closing price, so its levels are checked against that: neither may trigger at once.
  const reference = order.priceType === 1 ? closingPrice(order.direction, live) : price
  const shown = { price: reference.toFixed(places) }
  const buy = order.direction === 0
  if (loss.gt(0) && (buy ? loss.gte(reference) : loss.lte(reference))) {
    throw new Refusal(buy ? 'The stop loss must be below {price}' : 'The stop loss must be above {price}', shown)
  }
  if (profit.gt(0) && (buy ? profit.lte(reference) : profit.gte(reference))) {
    throw new Refusal(buy ? 'The take profit must be above {price}' : 'The take profit must be below {price}', shown)
  }
  return { price, volume, loss, profit }
}
