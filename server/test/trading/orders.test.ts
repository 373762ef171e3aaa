/*
 * Follows orders from placement through fills, stop levels and the stop-out, checking prices, fees
 * and balances on the way. Each test gets a new app and a demo trader whose balance starts at
 * 10000. Placement is checked against the live price, then the market is stepped by hand so that
 * pending orders fill and positions close. Where money moves, the stored balance is also compared
 * with the sum of the ledger entries.
 */
import Big from 'big.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ClosedOrder, OrderRecord, PlaceOrderRequest } from '@trelvo/contract'
import { balanceOf, post, sumOfEntries } from '../../src/funds/ledger.ts'
import { authed, envelope, signUpDemo, testApp, type SignedUp, type TestApp } from '../support.ts'
import { bookedRows, livePrice, marketOrder, pendingOrder, place, step, stepUntil } from './market-moves.ts'

let app: TestApp
let trader: SignedUp

beforeEach(async () => {
  app = await testApp()
  trader = await signUpDemo(app)
})
afterEach(() => app.close())

/**
 * With dispose true the snapshot holds filled positions, with false the orders still pending. The
 * 2 is the demo account kind, the same value the orders carry as mockStatus.
 */
const positions = (dispose = true) => app.trading.snapshot(trader.uid, dispose, 2)

async function history(token = trader.token): Promise<ClosedOrder[]> {
  return envelope<ClosedOrder[]>(await app.inject({ method: 'GET', url: '/app/turnover', headers: authed(token) })).data
}

async function ledgerAddsUp(uid: string): Promise<void> {
  // The balance and the entries are read separately, so a posting that changed one without the
  // other shows up here.
  expect((await balanceOf(app.ctx.db, Number(uid), 2)).toString()).toBe((await sumOfEntries(app.ctx.db, Number(uid), 2)).toString())
}

describe('market orders', () => {
  it.each([
    { direction: 0 as const, side: 'ask' as const },
    { direction: 1 as const, side: 'bid' as const },
  ])('direction $direction fills at the server $side, whatever price the app sends', async ({ direction, side }) => {
    // The price is read before placing, so the test relies on the market standing still until the
    // order has filled.
    const live = livePrice(app, 'BTC')
    const answer = await place(app, trader.token, marketOrder('BTC', direction, 0.1, { price: 1.23456789, currenPrice: 1, amount: 0.01 }))
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ symbol: 'BTC', direction, priceType: 1, volume: '0.1' })

    const [position] = await positions()
    const price = live[side]
    expect(position).toMatchObject({ orderId: answer.data.orderNo, price: price.toFixed(2), isDispose: true, mockStatus: 2 })
    // Margin is price × volume ÷ 4; the fee is price × volume × the product's fee rate, charged at the fill.
    expect(position!.earnest).toBe(price.times('0.1').div(4).toFixed(2))
    // At a price of 67000 the order is worth 6700, which gives a margin of 1675.00 and a fee of
    // 6.70.
    expect(position!.fee).toBe(price.times('0.1').times('0.001').toFixed(2))
    const balance = await balanceOf(app.ctx.db, Number(trader.uid), 2)
    // Only the fee leaves the balance. The margin is tied up but not posted, so it must not be
    // subtracted here.
    expect(balance.toString()).toBe(new Big(10000).minus(position!.fee).toString())
    await ledgerAddsUp(trader.uid)

    const rt = envelope<{ rtPrice: string; totalMargin: string }>(await app.inject({ method: 'GET', url: '/app/user/rtPrice', headers: authed(trader.token) }))
    // rtPrice equals the balance although a position is open, so its floating result is not part
    // of this figure.
    expect(rt.data).toEqual({ rtPrice: balance.toString(), totalMargin: position!.earnest })
  })
})

describe('refused orders book nothing', () => {
  // Orders are functions because this table is built before beforeEach has made an app, and
  // several cases need its live price. The margin case needs about 67000 ÷ 4 = 16750 for a volume
  // of 1, more than the 10000 in the account.
  const cases: { name: string; order: (app: TestApp) => PlaceOrderRequest | Record<string, unknown>; msg: RegExp; before?: (app: TestApp) => void }[] = [
    { name: 'volume below the minimum', order: () => marketOrder('BTC', 0, 0.001), msg: /^Volume must be between 0.01 and 10$/ },
    { name: 'volume above the maximum', order: () => marketOrder('BTC', 0, 10.01), msg: /^Volume must be between 0.01 and 10$/ },
    { name: 'volume off the 0.01 steps', order: () => marketOrder('BTC', 0, 0.015), msg: /^Volume goes in steps of 0.01$/ },
    { name: 'an unknown direction', order: () => ({ ...marketOrder('BTC', 0, 0.01), direction: 2 }), msg: /direction/ },
    { name: 'no symbol', order: () => ({ ...marketOrder('BTC', 0, 0.01), symbol: undefined }), msg: /symbol/ },
    { name: 'an unknown product', order: () => marketOrder('NOPE', 0, 0.01), msg: /^Unknown product$/ },
    {
      name: 'a closed market',
      order: () => marketOrder('BTC', 0, 0.01),
      msg: /^The market is closed$/,
      before: (app) => app.market.setOpen('BTC', false),
    },
    { name: 'more margin than is free', order: () => marketOrder('BTC', 0, 1), msg: /^Not enough prepayment available for this order$/ },
    {
      name: 'a pending buy above the market',
      // One cent above the ask is the smallest price past the bound, so the case also pins that
      // the bound is the ask and not the bid.
      order: (app) => pendingOrder('BTC', 0, 0.01, livePrice(app, 'BTC').ask.plus('0.01').toNumber()),
      msg: /^Wrong Price: a pending buy must be at or below \d+\.\d\d$/,
    },
    {
      name: 'a pending sell below the market',
      order: (app) => pendingOrder('BTC', 1, 0.01, livePrice(app, 'BTC').bid.minus('0.01').toNumber()),
      msg: /^Wrong Price: a pending sell must be at or above \d+\.\d\d$/,
    },
    {
      name: 'a pending price with more decimals than the product',
      // Half a cent off a two-decimal bid gives a third decimal, while the price stays below the
      // market, where a pending buy is otherwise allowed.
      order: (app) => pendingOrder('BTC', 0, 0.01, livePrice(app, 'BTC').bid.minus('0.005').toNumber()),
      msg: /^Prices of this product have at most 2 decimals$/,
    },
    {
      name: 'a buy stop loss above the price',
      // The offset is taken from the bid because a buy is valued there. A stop one above the bid
      // would already be crossed at the moment of the fill.
      order: (app) => marketOrder('BTC', 0, 0.01, { loss: livePrice(app, 'BTC').bid.plus(1).toNumber() }),
      msg: /^The stop loss must be below \d+\.\d\d$/,
    },
    {
      name: 'a buy take profit below the price',
      order: (app) => marketOrder('BTC', 0, 0.01, { profit: livePrice(app, 'BTC').bid.minus(1).toNumber() }),
      msg: /^The take profit must be above/,
    },
    {
      name: 'a sell stop loss below the price',
      // A sell is valued at the ask, so its levels are measured from the ask, with the allowed
      // sides swapped.
      order: (app) => marketOrder('BTC', 1, 0.01, { loss: livePrice(app, 'BTC').ask.minus(1).toNumber() }),
      msg: /^The stop loss must be above/,
    },
    {
      name: 'a sell take profit above the price',
      order: (app) => marketOrder('BTC', 1, 0.01, { profit: livePrice(app, 'BTC').ask.plus(1).toNumber() }),
      msg: /^The take profit must be below/,
    },
  ]

  it.each(cases)('$name', async ({ order, msg, before }) => {
    const rows = await bookedRows(app)
    // Runs before the order is sent; the closed-market case uses it to shut trading in BTC.
    before?.(app)
    const answer = await place(app, trader.token, order(app))
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toMatch(msg)
    expect(await bookedRows(app)).toEqual(rows)
  })

  it('answers in the language of the request', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/app/entrust/open',
      headers: { ...authed(trader.token), 'content-language': 'zh_TW' },
      payload: marketOrder('BTC', 0, 0.001),
    })
    // The same volume refusal as in the table above, so only the content-language header accounts
    // for the changed text.
    expect(envelope(response).msg).toBe('手數須介於 0.01 與 10 之間')
  })

  it('holds back the margin and fee of pending orders', async () => {
    const bid = livePrice(app, 'BTC').bid
    // Each pending buy at 95% of the bid reserves about 0.45 × 0.95 × 67000 ÷ 4 ≈ 7,160 of the 10,000.
    const limit = bid.times('0.95').round(2).toNumber()
    expect((await place(app, trader.token, pendingOrder('BTC', 0, 0.45, limit))).code).toBe(200)
    const rows = await bookedRows(app)
    // Alone this order would fit, needing about 0.45 × 67000 ÷ 4 ≈ 7540. It fails because the
    // pending order leaves only about 2840 of the 10000 free.
    const second = await place(app, trader.token, marketOrder('BTC', 0, 0.45))
    expect(second.msg).toBe('Not enough prepayment available for this order')
    expect(await bookedRows(app)).toEqual(rows)
  })
})

describe('on ticks', () => {
  it.each([
    { direction: 0 as const, name: 'a pending buy fills once the ask comes down to it' },
    { direction: 1 as const, name: 'a pending sell fills once the bid comes up to it' },
  ])('$name, at its own price, and is charged its fee then', async ({ direction }) => {
    const live = livePrice(app, 'BTC')
    // Both limits lie 20 on the waiting side of the price that would fill them, so the order
    // cannot fill at once.
    const limit = direction === 0 ? live.ask.minus(20) : live.bid.plus(20)
    const answer = await place(app, trader.token, pendingOrder('BTC', direction, 0.01, limit.toNumber()))
    expect(answer.code).toBe(200)
    expect(await positions(false)).toMatchObject([{ orderId: answer.data.orderNo, isDispose: false, priceType: 2 }])
    // A pending order holds money back without posting anything, so the balance is still the full
    // starting amount.
    expect((await balanceOf(app.ctx.db, Number(trader.uid), 2)).toString()).toBe('10000')

    await stepUntil(app, async () => (await positions()).length === 1)
    const live2 = livePrice(app, 'BTC')
    // Shows that the fill came from a real crossing: the price that triggers this direction is at
    // or past the limit on the tick where the loop stopped.
    expect(direction === 0 ? live2.ask.lte(limit) : live2.bid.gte(limit)).toBe(true)
    const [position] = await positions()
    // The position opens at the limit even when the tick went beyond it. A buy limit of 66980
    // reached by an ask of 66975 still fills at 66980.
    expect(position).toMatchObject({ orderId: answer.data.orderNo, price: limit.toFixed(2), isDispose: true })
    expect(await positions(false)).toEqual([])
    expect((await balanceOf(app.ctx.db, Number(trader.uid), 2)).toString()).toBe(new Big(10000).minus(position!.fee).toString())
    await ledgerAddsUp(trader.uid)
  })

  it.each([
    { direction: 0 as const, level: 'loss' as const },
    { direction: 0 as const, level: 'profit' as const },
    { direction: 1 as const, level: 'loss' as const },
    { direction: 1 as const, level: 'profit' as const },
  ])('a $level level closes a position of direction $direction when crossed, at the price that crossed it', async ({ direction, level }) => {
    // A position is valued at the price it would close at: the bid for a buy, the ask for a sell.
    const valuedAt = (live: ReturnType<typeof livePrice>) => (direction === 0 ? live.bid : live.ask)
    const now = valuedAt(livePrice(app, 'BTC'))
    // A buy loses below its price and gains above it; a sell the other way round.
    const below = (direction === 0) === (level === 'loss')
    // The level goes below the market for a buy's loss and a sell's profit, and above it for the
    // other two pairs. The distance of 10 keeps it uncrossed at placement.
    const mark = below ? now.minus(10) : now.plus(10)
    const answer = await place(app, trader.token, marketOrder('BTC', direction, 0.01, { [level]: mark.toNumber() }))
    expect(answer.code).toBe(200)

    await stepUntil(app, async () => (await positions()).length === 0)
    const close = valuedAt(livePrice(app, 'BTC'))
    expect(below ? close.lte(mark) : close.gte(mark)).toBe(true)
    const [closed] = await history()
    // The close uses the price of the crossing tick, not the level itself. With a mark of 66990
    // and a tick at 66985, the transaction price is 66985.00.
    expect(closed).toMatchObject({ orderId: answer.data.orderNo, transactionPrice: close.toFixed(2) })
    const profits = await app.ctx.db.selectFrom('ledger_entries').selectAll().where('kind', '=', 'profit').execute()
    // Exactly one profit entry may exist, and it must match the order's interest. Passing through
    // Big drops trailing zeros, so '-1.50' and '-1.5' compare as equal.
    expect(profits.map((entry) => entry.amount)).toEqual([new Big(closed!.interest!).toString()])
    await ledgerAddsUp(trader.uid)
  })

  it('stops out the largest loss first, until the advance payment ratio is back above the line', async () => {
    // Both positions open at the same ask, so the larger one carries about four times the loss of
    // the smaller and must go first.
    const big = await place(app, trader.token, marketOrder('BTC', 0, 0.4))
    const small = await place(app, trader.token, marketOrder('BTC', 0, 0.1))
    expect([big.code, small.code]).toEqual([200, 200])
    // Money leaves the account (a withdrawal, say) until the net worth is 40% of the margin in use.
    const open: OrderRecord[] = await positions()
    const margin = open.reduce((sum, order) => sum.plus(order.earnest), new Big(0))
    const floating = open.reduce((sum, order) => sum.plus(order.interest!), new Big(0))
    const balance = await balanceOf(app.ctx.db, Number(trader.uid), 2)
    // Solves for the withdrawal that leaves net worth at 0.4 of the margin. With a margin of 8375
    // and a net worth of 9950, the target is 3350 and 6600 is withdrawn.
    const drawn = balance.plus(floating).minus(margin.times('0.4'))
    // Posting through the ledger changes the balance and its entries together, which the final
    // ledger comparison depends on.
    await app.ctx.db.transaction().execute((trx) =>
      post(trx, [{ userId: Number(trader.uid), mockStatus: 2, amount: drawn.times(-1), kind: 'withdrawal', ref: 'test' }], app.clock.now()),
    )

    // One tick makes the engine look at the account again; the withdrawal itself has closed
    // nothing.
    await step(app)
    // Closing the larger position leaves 0.1 of margin against about 0.4 of net worth: far above 50%.
    expect((await positions()).map((order) => order.orderId)).toEqual([small.data.orderNo])
    expect((await history()).map((order) => order.orderId)).toEqual([big.data.orderNo])
    await ledgerAddsUp(trader.uid)
  })
})
