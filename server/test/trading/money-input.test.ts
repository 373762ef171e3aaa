/*
 * Checks that badly typed or out-of-range order input is refused and leaves nothing booked. A
 * fresh app and demo trader are set up before each test, and each refusal is framed the same way:
 * read the booked rows, send the request, check the answer, read the rows again. One positive case
 * shows that an accepted lever reaches the stored order. The last table sends bad bodies to the
 * cover route instead of the order route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_FAILED } from '@trelvo/contract'
import { authed, envelope, signUpDemo, signUpReal, testApp, type SignedUp, type TestApp } from '../support.ts'
import { bookedRows, livePrice, marketOrder, pendingOrder, place } from './market-moves.ts'

let app: TestApp
let trader: SignedUp

beforeEach(async () => {
  // The minimum margin is set low so that the one case meant to hit it does so with a tiny EURUSD
  // order, while the 0.01 BTC orders stay clear of it.
  app = await testApp({ MIN_MARGIN: '0.01' })
  trader = await signUpDemo(app)
})
afterEach(() => app.close())

describe('money input', () => {
  // This is a valid order, and the cases that spread it spoil one field each, so the message can
  // only come from that field. Values such as '1', [1] and true matter because JavaScript would
  // quietly coerce them to 1.
  const buy = marketOrder('BTC', 0, 0.01)
  it.each([
    { name: 'direction true', order: { ...buy, direction: true }, msg: 'Invalid field: direction' },
    { name: 'direction "1"', order: { ...buy, direction: '1' }, msg: 'Invalid field: direction' },
    { name: 'direction [1]', order: { ...buy, direction: [1] }, msg: 'Invalid field: direction' },
    { name: 'direction null', order: { ...buy, direction: null }, msg: 'Invalid field: direction' },
    { name: 'volume [0.01]', order: { ...buy, volume: [0.01] }, msg: 'Invalid field: volume' },
    { name: 'volume "0.01"', order: { ...buy, volume: '0.01' }, msg: 'Invalid field: volume' },
    { name: 'price type "1"', order: { ...buy, priceType: '1' }, msg: 'Invalid field: priceType' },
    { name: 'a lever the product does not offer', order: { ...buy, lever: 1e308 }, msg: 'Choose a leverage of 2, 5, 10, 20' },
    { name: 'a margin under the minimum', order: marketOrder('EURUSD', 0, 0.01), msg: 'The margin of an order must be at least 0.01' },
  ])('refuses $name and books nothing', async ({ order, msg }) => {
    const rows = await bookedRows(app)
    const answer = await place(app, trader.token, order)
    expect(answer).toMatchObject({ code: 500, msg })
    expect(await bookedRows(app)).toEqual(rows)
  })

  it('takes a lever the product offers and stores it', async () => {
    const answer = await place(app, trader.token, { ...buy, lever: 10 })
    expect(answer.code).toBe(200)
    const row = await app.ctx.db.selectFrom('orders').select('lever').where('order_no', '=', answer.data.orderNo).executeTakeFirstOrThrow()
    // The lever goes in as the number 10 and is read back from the column as the string '10'.
    expect(row.lever).toBe('10')
  })

  it.each([
    { direction: 0 as const, far: (ask: number) => ask * 0.4, msg: /^Wrong Price: a pending buy must be at or above \d+\.\d\d$/ },
    { direction: 1 as const, far: (bid: number) => bid * 1.6, msg: /^Wrong Price: a pending sell must be at or below \d+\.\d\d$/ },
  ])('refuses a pending price of direction $direction far from the market as it refuses any other input, and books nothing', async ({ direction, far, msg }) => {
    const live = livePrice(app, 'BTC')
    const rows = await bookedRows(app)
    // Rounding to cents keeps the price within the product's two decimals, so the distance from
    // the market is what gets refused. With an ask of 67000, a buy is sent at 26800 and a sell at
    // 107200.
    const answer = await place(app, trader.token, pendingOrder('BTC', direction, 0.01, Math.round(far(live.ask.toNumber()) * 100) / 100))
    // A refusal of what the trader typed, with the code of every other such refusal.
    expect(answer).toMatchObject({ code: CODE_FAILED, msg: expect.stringMatching(msg) })
    expect(await bookedRows(app)).toEqual(rows)
  })

  it('refuses a pending buy at almost nothing on an empty real account', async () => {
    const real = await signUpReal(app)
    const rows = await bookedRows(app)
    const answer = await place(app, real.token, pendingOrder('BTC', 0, 0.01, 0.01))
    // Only the refusal is asserted, not its reason: both the far-off price and the empty account
    // speak against this order.
    expect(answer.code).not.toBe(200)
    expect(await bookedRows(app)).toEqual(rows)
  })

  it.each([
    { name: 'an order number in a list', body: { orderId: ['1'], mockStatus: 2 }, msg: 'Invalid field: orderId' },
    { name: 'an account kind of true', body: { orderId: '1', mockStatus: true }, msg: 'Invalid field: mockStatus' },
  ])('cover refuses $name', async ({ body, msg }) => {
    const answer = envelope(await app.inject({ method: 'DELETE', url: '/app/turnover', headers: authed(trader.token), payload: body }))
    expect(answer.msg).toBe(msg)
  })
})
