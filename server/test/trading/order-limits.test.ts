/*
 * Tests the limits on how many live orders an account may hold, how fast it may place them, and
 * how its order lists are paged. Each test calls the start helper first, because each needs its
 * own configuration; the helper fills the shared app and trader that the other helpers read.
 * Orders are mostly pending buys far below the market, so they stay live without filling.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ClosedOrder, TransactionRecord } from '@trelvo/contract'
import type { Config } from '../../src/config.ts'
import { authed, envelope, signUpDemo, testApp, type SignedUp, type TestApp } from '../support.ts'
import { bookedRows, livePrice, marketOrder, pendingOrder, place } from './market-moves.ts'

let app: TestApp
let trader: SignedUp
afterEach(() => app.close())

async function start(overrides: Partial<Config>) {
  app = await testApp(overrides)
  trader = await signUpDemo(app)
}

/**
 * The bid is read at each call, so the limit is 500 below the market of that moment.
 */
const farBuy = () => pendingOrder('BTC', 0, 0.01, livePrice(app, 'BTC').bid.minus(500).toNumber())
const get = async <T>(url: string) => envelope<T>(await app.inject({ method: 'GET', url, headers: authed(trader.token) }))

describe('live orders of one account', () => {
  it('are capped: one more is refused until one of them goes', async () => {
    await start({ MAX_LIVE_ORDERS: 3 })
    const placed = []
    for (let i = 0; i < 3; i++) placed.push(await place(app, trader.token, farBuy()))
    expect(placed.map((answer) => answer.code)).toEqual([200, 200, 200])
    const rows = await bookedRows(app)
    // Three pending orders fill the cap and a market order is the one refused, so both kinds share
    // one count.
    expect(await place(app, trader.token, marketOrder('BTC', 0, 0.01))).toMatchObject({ code: 500, msg: 'At most 3 positions and pending orders at a time' })
    expect(await bookedRows(app)).toEqual(rows)

    // Cancelling the first pending order frees one slot, which the next placement proves by
    // succeeding.
    await app.inject({ method: 'POST', url: '/app/turnover/close', headers: authed(trader.token), payload: { orderId: placed[0]!.data.orderNo, mockStatus: 2 } })
    expect((await place(app, trader.token, farBuy())).code).toBe(200)
    // Another account is not held to this one's count.
    expect((await place(app, (await signUpDemo(app)).token, farBuy())).code).toBe(200)
  })

  it('are placed at a bounded rate per account', async () => {
    await start({ ORDER_RATE_LIMIT: 4 })
    // Moves the clock up to a full minute, for example from 90000 to 120000 ms, so that all five
    // orders fall within the same minute and the later advance of 60000 lands in the next.
    app.clock.set(Math.ceil(app.clock.now() / 60_000) * 60_000)
    for (let i = 0; i < 4; i++) expect((await place(app, trader.token, farBuy())).code).toBe(200)
    expect(await place(app, trader.token, farBuy())).toMatchObject({ code: 500, msg: 'Too many orders, please wait a moment' })
    expect((await place(app, (await signUpDemo(app)).token, farBuy())).code).toBe(200)
    app.clock.advance(60_000)
    expect((await place(app, trader.token, farBuy())).code).toBe(200)
  })
})

describe('order lists', () => {
  it('come a page at a time, newest first', async () => {
    await start({})
    const numbers: string[] = []
    for (let i = 0; i < 5; i++) {
      // A second between orders gives each its own time, and unshift keeps the expected list
      // newest first.
      app.clock.advance(1000)
      const { data } = await place(app, trader.token, farBuy())
      numbers.unshift(data.orderNo)
    }
    const page = async (query: string) => (await get<TransactionRecord[]>(`/app/entrust/fundList?${query}`)).data.map((record) => record.orderNo)
    expect(await page('')).toEqual(numbers)
    // Page 2 of size 2 skips two records and holds indexes 2 and 3. Page 4 would start at index 6
    // of only five records, so it is empty rather than an error.
    expect(await page('size=2&page=2')).toEqual(numbers.slice(2, 4))
    expect(await page('size=2&page=4')).toEqual([])
    expect((await get<ClosedOrder[]>('/app/turnover?size=2')).data).toEqual([])
    expect((await get('/app/turnover?size=5000')).msg).toBe('Invalid field: size')
  })
})
