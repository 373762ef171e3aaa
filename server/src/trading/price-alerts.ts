import Big from 'big.js'
import type { PriceAlert } from '@trelvo/contract'
import type { Db } from '../db/database.ts'
import { AppError } from '../http/envelope.ts'
import type { MarketFeed } from '../market/feed.ts'
import type { Clock } from '../shared/clock.ts'
import { alertsOf, deleteAlert, fireAlert, insertAlert, waitingAlerts, waitingCountOf, type AlertRow } from './alerts-repo.ts'
import { checkDecimals } from './order-checks.ts'
import { fixed } from './valuation.ts'

/** A fired alert and the user it belongs to, for the stream to hand on. */
export type AlertListener = (userId: number, alert: PriceAlert) => void

export interface PriceAlerts {
  /** Sets an alert on the product's published price: above it when `price` is higher, below it when lower. */
  set(userId: number, symbol: string, price: number): Promise<PriceAlert>
  list(userId: number): Promise<PriceAlert[]>
  remove(userId: number, alertId: string): Promise<void>
  /** Fires the waiting alerts of these products that their prices have reached; each fires once. Called by the tick work. */
  check(symbols: readonly string[]): Promise<void>
  onFired(listener: AlertListener): () => void
}

export interface PriceAlertDeps {
  db: Db
  clock: Clock
  market: MarketFeed
  /** Alerts one user may have waiting at a time. */
  maxWaiting: number
}

export function alertRecord(row: AlertRow): PriceAlert {
  return {
    alertId: String(row.id),
    symbol: row.symbol,
    price: row.price,
    above: row.above === 1,
    time: row.created_at,
    ...(row.fired_at === null ? {} : { firedAt: row.fired_at, firedPrice: row.fired_price ?? row.price }),
  }
}

/**
 * The users' price alerts, kept in the database. The tick work reads the waiting ones of the products that moved on
 * every pass, so an alert set through any process of a deployment is watched by the one that steps the market.
 */
export function priceAlerts(deps: PriceAlertDeps): PriceAlerts {
  const { db, clock, market } = deps
  const listeners = new Set<AlertListener>()

  /** The price the chart shows: alerts are set and fire on it. */
  function publishedPrice(symbol: string): Big | undefined {
    const quote = market.quote(symbol)
    return quote ? new Big(quote.price) : undefined
  }

  return {
    async set(userId, symbol, price) {
      const product = market.product(symbol)
      if (!product) throw new AppError('Unknown product')
      const now = publishedPrice(product.symbol)
      if (!now) throw new AppError('No price for this product yet, please try again')
      const target = new Big(price)
      checkDecimals([target], product.decimalPlaces)
      if (target.eq(now)) throw new AppError('The price is there now: choose one above or below it')
      if ((await waitingCountOf(db, userId)) >= deps.maxWaiting) {
        throw new AppError('At most {max} price alerts may wait at a time', { max: String(deps.maxWaiting) })
      }
      const row = await insertAlert(db, {
        user_id: userId,
        symbol: product.symbol,
        price: fixed(target, product.decimalPlaces),
        above: target.gt(now) ? 1 : 0,
        created_at: clock.now(),
      })
      return alertRecord(row)
    },
    async list(userId) {
      return (await alertsOf(db, userId)).map(alertRecord)
    },
    async remove(userId, alertId) {
      const id = Number(alertId)
      if (!Number.isSafeInteger(id) || !(await deleteAlert(db, id, userId))) throw new AppError('Alert not found')
    },
    async check(symbols) {
      for (const row of await waitingAlerts(db, symbols)) {
        const price = publishedPrice(row.symbol)
        if (!price || (row.above === 1 ? price.lt(row.price) : price.gt(row.price))) continue
        const fired = { ...row, fired_at: clock.now(), fired_price: fixed(price, market.product(row.symbol)?.decimalPlaces ?? 0) }
        // Of two passes that both see it waiting, only one marks it fired and tells.
        if (!(await fireAlert(db, row.id, fired.fired_price, fired.fired_at))) continue
        for (const listener of listeners) listener(row.user_id, alertRecord(fired))
      }
    },
    onFired(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
