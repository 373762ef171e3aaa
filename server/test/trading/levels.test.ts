/*
 * Tests changing the stop loss and take profit of an open position, and the price and levels of a
 * pending order. Each test starts with a new app and two demo accounts, places an order as the
 * owner and sends changes through the HTTP route. Results are checked in the answer, in the
 * database row and in the list the order stream uses. The market moves only when a test steps it,
 * so a price read once stays valid for the expectations that follow.
 */
import Big from 'big.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope, ModifyLevelsRequest } from '@trelvo/contract'
import { authed, envelope, signUpDemo, testApp, type SignedUp, type TestApp } from '../support.ts'
import { livePrice, marketOrder, pendingOrder, place, stepUntil } from './market-moves.ts'

let app: TestApp
let owner: SignedUp
let other: SignedUp

beforeEach(async () => {
  app = await testApp()
  owner = await signUpDemo(app)
  other = await signUpDemo(app)
})
afterEach(() => app.close())

type Change = Omit<ModifyLevelsRequest, 'orderId'>

/**
 * Both levels travel with every change, so a caller has to resend the one it wants to keep. The
 * account kind is fixed to 2, matching the demo accounts created above.
 */
async function modify(token: string, orderId: string, change: Change): Promise<Envelope<null>> {
  return envelope<null>(await app.inject({ method: 'PUT', url: '/app/entrust/levels', headers: authed(token), payload: { orderId, mockStatus: 2, ...change } }))
}

async function opened(direction: 0 | 1): Promise<string> {
  const answer = await place(app, owner.token, marketOrder('BTC', direction, 0.1))
  expect(answer.code).toBe(200)
  return answer.data.orderNo
}

/**
 * Priced `below` under the current ask and rounded to a whole number: with an ask of 60 000 and
 * 1000 the buy waits at 59 000.
 */
async function pendingBuy(below: number): Promise<string> {
  const answer = await place(app, owner.token, pendingOrder('BTC', 0, 0.1, livePrice(app, 'BTC').ask.minus(below).round(0).toNumber()))
  expect(answer.code).toBe(200)
  return answer.data.orderNo
}

/**
 * Holds the columns a level or price change can touch, so comparing two reads shows whether a
 * refused request left anything behind.
 */
async function rowOf(orderNo: string) {
  return app.ctx.db.selectFrom('orders').select(['price', 'margin', 'fee', 'loss', 'profit']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
}

/** The account's list as the order stream pushes it. */
async function streamed(orderNo: string, dispose: boolean) {
  // The tests pass true to find an open position and false to find a pending order. A missing
  // order gives undefined, which makes the matching expectation fail.
  return (await app.trading.snapshot(owner.uid, dispose, 2)).find((record) => record.orderId === orderNo)
}

// BTC keeps levels 0.5 % of the price away and has two decimals; a buy is valued at the bid, a sell at the ask.
const away = (price: Big, share: number) => price.times(1 + share).round(2).toNumber()

describe('changing the levels of an open position', () => {
  it('sets, moves and removes them, and the order stream shows each change at once', async () => {
    const orderNo = await opened(0)
    const bid = livePrice(app, 'BTC').bid

    expect(await modify(owner.token, orderNo, { loss: away(bid, -0.01), profit: away(bid, 0.01) })).toMatchObject({ code: 200, msg: 'Levels changed' })
    expect(await streamed(orderNo, true)).toMatchObject({ loss: away(bid, -0.01).toFixed(2), profit: away(bid, 0.01).toFixed(2), productId: expect.any(String) })

    // Zero removes a level; here the stop loss goes while the take profit moves.
    expect((await modify(owner.token, orderNo, { loss: 0, profit: away(bid, 0.02) })).code).toBe(200)
    expect(await streamed(orderNo, true)).toMatchObject({ loss: '0', profit: away(bid, 0.02).toFixed(2) })
    // The row keeps the plain number while the stream pads it to two decimals, so 60 600 is
    // '60600' here and '60600.00' there. A removed level is '0' in both.
    expect(await rowOf(orderNo)).toMatchObject({ loss: '0', profit: String(away(bid, 0.02)) })
  })

  it('takes a level exactly at the smallest distance', async () => {
    const orderNo = await opened(1)
    const ask = livePrice(app, 'BTC').ask
    // For a sell the sides are swapped: with an ask of 60 000 the stop loss lies above at 60 300
    // and the take profit below at 59 700.
    expect((await modify(owner.token, orderNo, { loss: away(ask, 0.005), profit: away(ask, -0.005) })).code).toBe(200)
  })

  // A level on the wrong side and one that is merely too close have different messages. With a
  // price of 60 000 a buy stop loss at 0.4 % is 59 760, on the right side but above the limit of
  // 59 700. The last case adds 0.001 to a valid level, which gives it a third decimal.
  it.each([
    { name: 'a buy stop loss above the price', direction: 0, change: (p: Big) => ({ loss: away(p, 0.001), profit: 0 }), msg: /^The stop loss must be below / },
    { name: 'a buy stop loss too close', direction: 0, change: (p: Big) => ({ loss: away(p, -0.004), profit: 0 }), msg: /^The stop loss must be at or below / },
    { name: 'a buy take profit below the price', direction: 0, change: (p: Big) => ({ loss: 0, profit: away(p, -0.001) }), msg: /^The take profit must be above / },
    { name: 'a buy take profit too close', direction: 0, change: (p: Big) => ({ loss: 0, profit: away(p, 0.004) }), msg: /^The take profit must be at or above / },
    { name: 'a sell stop loss below the price', direction: 1, change: (p: Big) => ({ loss: away(p, -0.001), profit: 0 }), msg: /^The stop loss must be above / },
    { name: 'a sell take profit too close', direction: 1, change: (p: Big) => ({ loss: 0, profit: away(p, -0.004) }), msg: /^The take profit must be at or below / },
    { name: 'a level with too many decimals', direction: 0, change: (p: Big) => ({ loss: away(p, -0.01) + 0.001, profit: 0 }), msg: /^Prices of this product have at most 2 decimals$/ },
  ] as const)('refuses $name and changes nothing', async ({ direction, change, msg }) => {
    const orderNo = await opened(direction)
    const live = livePrice(app, 'BTC')
    const before = await rowOf(orderNo)
    // The base is the side the position is valued at, so the shares in the table measure the same
    // distance the server checks.
    const answer = await modify(owner.token, orderNo, change(direction === 0 ? live.bid : live.ask))
    expect(answer.code).toBe(500)
    expect(answer.msg).toMatch(msg)
    expect(await rowOf(orderNo)).toEqual(before)
    expect(await streamed(orderNo, true)).toMatchObject({ loss: '0', profit: '0' })
  })

  it('takes a stop loss kept as it was once the market has come closer to it, and refuses one moved that close', async () => {
    const orderNo = await opened(0)
    const bid = livePrice(app, 'BTC').bid
    const loss = away(bid, -0.005)
    expect((await modify(owner.token, orderNo, { loss, profit: 0 })).code).toBe(200)
    // The stop loss sat exactly at the limit, so a falling bid brings it inside. From 60 000 to 59
    // 980 the limit drops from 59 700 to 59 680.10, while the level stays at 59 700.
    await stepUntil(app, () => livePrice(app, 'BTC').bid.lt(bid.minus(20)))

    const profit = away(livePrice(app, 'BTC').bid, 0.01)
    expect(await modify(owner.token, orderNo, { loss, profit })).toMatchObject({ code: 200, msg: 'Levels changed' })
    // One cent is the smallest possible move, and it is enough to make the distance rule apply to
    // the stop loss again.
    expect((await modify(owner.token, orderNo, { loss: new Big(loss).plus(0.01).toNumber(), profit })).msg).toMatch(/^The stop loss must be at or below /)
    expect(await rowOf(orderNo)).toMatchObject({ loss: String(loss), profit: String(profit) })
  })

  it("refuses another user's position and a closed one", async () => {
    const orderNo = await opened(0)
    // A valid change for the live price, so the refusals below can only come from the owner or the
    // state of the order.
    const change = { loss: 0, profit: away(livePrice(app, 'BTC').bid, 0.01) }
    // Another user's order is answered like one that does not exist, which does not reveal that
    // the number is in use.
    expect(await modify(other.token, orderNo, change)).toMatchObject({ code: 500, msg: 'Order not found' })
    await app.inject({ method: 'DELETE', url: '/app/turnover', headers: authed(owner.token), payload: { orderId: orderNo, mockStatus: 2 } })
    expect(await modify(owner.token, orderNo, change)).toMatchObject({ code: 500, msg: 'This order is already closed' })
    expect(await rowOf(orderNo)).toMatchObject({ profit: '0' })
  })
})

describe('changing a pending order', () => {
  it('moves its price with the margin and fee it holds back, and checks its levels against the new price', async () => {
    const orderNo = await pendingBuy(1000)
    const price = livePrice(app, 'BTC').ask.minus(2000).round(0)

    // With an ask of 60 000 the new price is 58 000 and this stop loss 57 768, above the limit of
    // 57 710. Measured from the market it would be more than 3 % away and pass, so the refusal
    // shows that the new price is the base.
    const tooClose = await modify(owner.token, orderNo, { price: price.toNumber(), loss: away(price, -0.004), profit: 0 })
    expect(tooClose.msg).toBe(`The stop loss must be at or below ${away(price, -0.005).toFixed(2)}`)

    expect((await modify(owner.token, orderNo, { price: price.toNumber(), loss: away(price, -0.01), profit: away(price, 0.01) })).code).toBe(200)
    const row = await rowOf(orderNo)
    // Margin is a quarter of the order's value: 58 000 × 0.1 / 4 = 1450.00. It has to follow the
    // price, or the order would hold back the amount for its old one.
    expect(row).toMatchObject({ price: price.toFixed(2), margin: price.times(0.1).div(4).toFixed(2) })
    // The fee is 0.1 % of the value, 5.80 in the same example. It goes through Big because the
    // stored text may have another number of decimals.
    expect(new Big(row.fee).toFixed(2)).toBe(price.times(0.1).times(0.001).toFixed(2))
    expect(await streamed(orderNo, false)).toMatchObject({ price: price.toFixed(2), loss: away(price, -0.01).toFixed(2) })
  })

  it('refuses a price the market has already crossed and changes nothing', async () => {
    const orderNo = await pendingBuy(1000)
    const before = await rowOf(orderNo)
    // A buy above the ask could be filled at once, so it is no longer a pending order.
    const answer = await modify(owner.token, orderNo, { price: livePrice(app, 'BTC').ask.plus(100).round(0).toNumber(), loss: 0, profit: 0 })
    expect(answer.msg).toMatch(/^Wrong Price: a pending buy must be at or below /)
    expect(await rowOf(orderNo)).toEqual(before)
  })
})
