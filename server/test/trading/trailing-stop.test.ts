import Big from 'big.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ClosedOrder, Envelope, ModifyLevelsRequest } from '@trelvo/contract'
import type { LivePrice } from '../../src/market/feed.ts'
import { authed, envelope, signUpDemo, testApp, type SignedUp, type TestApp } from '../support.ts'
import { bookedRows, livePrice, marketOrder, pendingOrder, place, step, stepUntil } from './market-moves.ts'

let app: TestApp
let trader: SignedUp

// With this seed and five-second steps BTC climbs about 1,000 from its start before it turns back by 340.
beforeEach(async () => {
  app = await testApp({ MARKET_SEED: 3, MARKET_STEP_MS: 5000 })
  trader = await signUpDemo(app)
})
afterEach(() => app.close())

/** Over BTC's smallest stop distance of 0.5 % of the price, about 335. */
const DISTANCE = new Big(340)

const positions = () => app.trading.snapshot(trader.uid, true, 2)

async function modify(orderId: string, change: Omit<ModifyLevelsRequest, 'orderId'>): Promise<Envelope<null>> {
  return envelope(await app.inject({ method: 'PUT', url: '/app/entrust/levels', headers: authed(trader.token), payload: { orderId, mockStatus: 2, ...change } }))
}

async function rowOf(orderNo: string) {
  return app.ctx.db.selectFrom('orders').select(['state', 'loss', 'trailing', 'close_reason', 'close_price']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
}

describe('a trailing stop', () => {
  it.each([
    { side: 'buy', direction: 0 as const, valued: (live: LivePrice) => live.bid },
    { side: 'sell', direction: 1 as const, valued: (live: LivePrice) => live.ask },
  ])('of a $side follows the rising market step by step, never against the position, and closes it on the turn', async ({ direction, valued }) => {
    const buy = direction === 0
    const answer = await place(app, trader.token, marketOrder('BTC', direction, 0.1, { trailingDistance: DISTANCE.toNumber() }))
    expect(answer.code).toBe(200)
    const orderNo = answer.data.orderNo
    // Placed, the stop loss is already the distance away from the price the position would close at.
    const start = buy ? valued(livePrice(app, 'BTC')).minus(DISTANCE) : valued(livePrice(app, 'BTC')).plus(DISTANCE)
    expect(await positions()).toMatchObject([{ orderId: orderNo, loss: start.toFixed(2), trailingDistance: '340.00' }])

    let stop = start
    let price = valued(livePrice(app, 'BTC'))
    for (let steps = 1; ; steps++) {
      if (steps > 5000) throw new Error('the position was never stopped')
      await step(app)
      price = valued(livePrice(app, 'BTC'))
      const [position] = await positions()
      // A buy is stopped once the bid comes down to its stop, a sell once the ask comes up to it.
      if (buy ? price.lte(stop) : price.gte(stop)) {
        expect(position).toBeUndefined()
        break
      }
      const trailed = buy ? price.minus(DISTANCE) : price.plus(DISTANCE)
      const want = buy ? (trailed.gt(stop) ? trailed : stop) : trailed.lt(stop) ? trailed : stop
      expect(position, `step ${steps}`).toMatchObject({ orderId: orderNo, loss: want.toFixed(2) })
      stop = want
    }

    // The rising market carried a buy's stop up by more than the distance; a sell's only ever came down.
    if (buy) expect(stop.minus(start).gt(DISTANCE)).toBe(true)
    else expect(stop.lte(start)).toBe(true)
    expect(await rowOf(orderNo)).toMatchObject({ state: 'closed', close_reason: 'stop_loss', loss: stop.toString(), close_price: price.toFixed(2) })
    const history = envelope<ClosedOrder[]>(await app.inject({ method: 'GET', url: '/app/turnover', headers: authed(trader.token) })).data
    expect(history).toMatchObject([{ orderId: orderNo, loss: stop.toFixed(2), trailingDistance: '340.00', transactionPrice: price.toFixed(2) }])
  })

  it('is set, kept and removed with the levels of an open position; kept, a change never loosens the stop it moved', async () => {
    const answer = await place(app, trader.token, marketOrder('BTC', 0, 0.1))
    const orderNo = answer.data.orderNo
    const bid = livePrice(app, 'BTC').bid
    const profit = bid.plus(2000).toNumber()
    const start = bid.minus(DISTANCE)

    expect((await modify(orderNo, { loss: 0, profit, trailingDistance: DISTANCE.toNumber() })).code).toBe(200)
    expect(await positions()).toMatchObject([{ loss: start.toFixed(2), trailingDistance: '340.00' }])
    await stepUntil(app, async () => new Big((await positions())[0]!.loss).gt(start))
    const moved = (await rowOf(orderNo)).loss

    // Sent from a form opened before the move, and leaving the distance out, the change keeps the distance and the stop.
    expect((await modify(orderNo, { loss: start.toNumber(), profit: profit + 100 })).code).toBe(200)
    expect(await rowOf(orderNo)).toMatchObject({ trailing: '340', loss: moved })

    // Without the trail the stop is the trader's again, and stays where it is put.
    expect((await modify(orderNo, { loss: start.toNumber(), profit, trailingDistance: 0 })).code).toBe(200)
    for (let i = 0; i < 20; i++) await step(app)
    expect(await positions()).toMatchObject([{ loss: start.toFixed(2), trailingDistance: '0' }])
  })

  it.each([
    { name: 'closer than the smallest stop distance', distance: 300, msg: /^The trailing distance must be at least 33\d\.\d\d$/ },
    { name: 'with more decimals than the product', distance: 340.001, msg: /^Prices of this product have at most 2 decimals$/ },
  ])('is refused $name, at placement and later, and nothing changes', async ({ distance, msg }) => {
    const rows = await bookedRows(app)
    expect((await place(app, trader.token, marketOrder('BTC', 0, 0.1, { trailingDistance: distance }))).msg).toMatch(msg)
    const pending = pendingOrder('BTC', 0, 0.1, livePrice(app, 'BTC').ask.minus(1000).round(0).toNumber(), { trailingDistance: distance })
    expect((await place(app, trader.token, pending)).msg).toMatch(msg)
    expect(await bookedRows(app)).toEqual(rows)

    const orderNo = (await place(app, trader.token, marketOrder('BTC', 0, 0.1))).data.orderNo
    expect((await modify(orderNo, { loss: 0, profit: 0, trailingDistance: distance })).msg).toMatch(msg)
    expect(await rowOf(orderNo)).toMatchObject({ loss: '0', trailing: '0' })
  })
})
