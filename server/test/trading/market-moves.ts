import type { Envelope, OrderResult, PlaceOrderRequest } from '@trelvo/contract'
import type { LivePrice } from '../../src/market/feed.ts'
import { authed, envelope, type TestApp } from '../support.ts'

/** What the order screen sends for a market order; the price fields are the app's view and deliberately off. */
export function marketOrder(symbol: string, direction: 0 | 1, volume: number, more: Partial<PlaceOrderRequest> = {}): PlaceOrderRequest {
  return { direction, priceType: 1, price: 1, amount: 1, loss: 0, profit: 0, volume, currenPrice: 1, symbol, ...more }
}

export function pendingOrder(symbol: string, direction: 0 | 1, volume: number, price: number, more: Partial<PlaceOrderRequest> = {}) {
  return marketOrder(symbol, direction, volume, { priceType: 2, price, currenPrice: price, ...more })
}

export async function place(app: TestApp, token: string, order: unknown): Promise<Envelope<OrderResult>> {
  return envelope<OrderResult>(await app.inject({ method: 'POST', url: '/app/entrust/open', headers: authed(token), payload: order as object }))
}

export function livePrice(app: TestApp, symbol: string): LivePrice {
  const live = app.market.price(symbol)
  if (!live) throw new Error(`no price for ${symbol}`)
  return live
}

/** One market step at the next step time, with the engine's tick work finished. */
export async function step(app: TestApp): Promise<void> {
  app.clock.advance(app.ctx.config.MARKET_STEP_MS)
  app.market.step()
  await app.trading.settled()
}

/** Steps the seeded market until `done` holds; a bounded walk, so a test that cannot get there fails instead of hanging. */
export async function stepUntil(app: TestApp, done: () => boolean | Promise<boolean>, limit = 20000): Promise<number> {
  for (let steps = 1; steps <= limit; steps++) {
    await step(app)
    if (await done()) return steps
  }
  throw new Error(`not reached in ${limit} market steps`)
}

/** Rows a refused request must not have added. */
export async function bookedRows(app: TestApp): Promise<{ orders: number; entries: number }> {
  const { db } = app.ctx
  const orders = await db.selectFrom('orders').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const entries = await db.selectFrom('ledger_entries').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { orders: Number(orders.n), entries: Number(entries.n) }
}
