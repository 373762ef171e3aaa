import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Candle, Envelope, ProductInfo, ProductTab, SearchHit } from '@trelvo/contract'
import { HOME_TAB, PERIODS } from '@trelvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope, testApp, testDatabase, type TestApp } from '../../test/support.ts'
import { buildApp, type App } from '../app.ts'
import { loadConfig } from '../config.ts'
import { FakeClock } from '../shared/clock.ts'
import { fromRow } from './candle-store.ts'
import { bucketOf, rollUp, toCandle } from './candles.ts'
import { MAX_CANDLES } from './routes.ts'
import { textToPoints } from './points.ts'

let app: TestApp
// A forced market state or a set price lives in the app's memory, so a new app keeps it out of the
// next test.
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const get = async <T>(url: string, headers: Record<string, string> = {}) =>
  envelope<T>(await app.inject({ method: 'GET', url, headers }))

/** Ticks the market for `minutes` minutes of its clock, a step every 15 seconds. */
function tick(minutes: number) {
  for (let i = 0; i < minutes * 4; i++) {
    // The clock has to move before the step, which stamps its ticks with the current time. Fifteen
    // seconds also exceed FLUSH_MS, so each step queues a flush.
    app.clock.advance(15_000)
    app.market.step()
  }
}

describe('products', () => {
  it('answers four tabs, translated where a text exists, and a home list with gold, bitcoin and ether', async () => {
    const tabs = await get<ProductTab[]>('/app/product/tab')
    // These are the group ids of the products, which also serve as keys for priceList.
    expect(tabs.data.map((t) => t.type)).toEqual(['1', '2', '3', '4'])
    expect(tabs.data[0]!.name).toBe('Forex')
    expect((await get<ProductTab[]>('/app/product/tab', { 'content-language': 'zh_TW' })).data[0]!.name).toBe('外匯')
    const home = app.market.priceList(HOME_TAB)!.map((q) => q.symbol)
    expect(home).toEqual(expect.arrayContaining(['XAUUSD', 'BTC', 'ETH']))
    expect(home.length).toBeGreaterThanOrEqual(10)
  })

  // Keywords match the symbol or the English name in either case. The encoded slash must reach the
  // search as part of the keyword, and a blank finds nothing although names such as "Dow Jones 30"
  // contain one.
  it.each([
    { keyword: 'eurusd', want: ['EURUSD'] },
    { keyword: 'EUR%2FUSD', want: ['EURUSD'] },
    { keyword: 'gold', want: ['XAUUSD'] },
    { keyword: 'btc', want: ['BTC'] },
    { keyword: 'a%2Fb%3Fc', want: [] },
    { keyword: '%20', want: [] },
  ])('search $keyword finds $want', async ({ keyword, want }) => {
    const answer = await get<SearchHit[]>(`/app/product/search/${keyword}`)
    expect(answer.code).toBe(200)
    expect(answer.data.map((h) => h.symbol)).toEqual(want)
    // A hit's code is the product id, which the order info route takes.
    for (const hit of answer.data) expect(app.market.productById(hit.code)?.symbol).toBe(hit.symbol)
  })

  it('answers the product info of an id and refuses an unknown one', async () => {
    const info = await get<ProductInfo>('/app/product/order/info/201')
    expect(info.data).toMatchObject({ symbol: 'XAUUSD', decimalPlaces: 2, valueStep: '0.01', lever: '10,20,50,100' })
    for (const key of ['scaleMin', 'scaleMax', 'profitRate', 'lossRate'] as const) expect(info.data[key]).toMatch(/^\d+(\.\d+)?$/)
    const unknown = await get<null>('/app/product/order/info/nope')
    expect(unknown).toMatchObject({ code: 500, msg: 'Product not found', data: null })
  })

  it('says in the product info whether its market is closed', async () => {
    // Gold keeps the 'fx' session, so this holds only if the app's clock starts within those
    // hours. An open product leaves the field out instead of sending false.
    expect((await get<ProductInfo>('/app/product/order/info/201')).data.closed).toBeUndefined()
    app.market.setOpen('XAUUSD', false)
    expect((await get<ProductInfo>('/app/product/order/info/201')).data.closed).toBe(true)
  })
})

describe('candle history', () => {
  it('answers the last candles of a period oldest first, the live one last, and a generated past', async () => {
    tick(3)
    const answer = await get<Candle[]>('/app/kline/history?symbol=BTC')
    expect(answer.code).toBe(200)
    const ids = answer.data.map((c) => c.id)
    // Three ticked minutes give only a few candles; the others come from the past that history()
    // generates on first need.
    expect(ids).toHaveLength(300)
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    expect(ids.at(-1)).toBe(Math.floor(app.clock.now() / 60_000) * 60)
    expect(answer.data.at(-1)).toEqual(app.market.liveCandle('BTC', '1M'))
    // Here interval is the number of candles wanted, not a duration, and 5000 is cut to the
    // maximum.
    const capped = await get<Candle[]>('/app/kline/history?symbol=BTC&period=1H&interval=5000')
    expect(capped.data).toHaveLength(MAX_CANDLES)
    // A day chart reaches back a season, one candle a day without gaps for a market that never closes.
    const days = (await get<Candle[]>('/app/kline/history?symbol=BTC&period=D')).data.map((c) => c.id)
    // The generated past holds 60 days built from hours and two more built from minutes, and today
    // comes on top.
    expect(days.length).toBeGreaterThan(60)
    expect(days.slice(1).map((id, i) => id - days[i]!)).toEqual(Array(days.length - 1).fill(86_400))
  })

  it('rolls five one-minute candles into each five-minute candle, before and after they are written', async () => {
    tick(12)
    // tick() runs without yielding, so the flushes its steps queued have written nothing yet; this
    // await lets them finish.
    await app.market.flush()
    tick(6)
    const dp = 2
    const minutes = (await get<Candle[]>('/app/kline/history?symbol=ETH&period=1M&interval=500')).data
    const fives = (await get<Candle[]>('/app/kline/history?symbol=ETH&period=5M&interval=50')).data
    const points = (c: Candle) => ({
      id: c.id,
      open: textToPoints(String(c.open), dp),
      high: textToPoints(String(c.high), dp),
      low: textToPoints(String(c.low), dp),
      close: textToPoints(String(c.close), dp),
      vol: Number(c.vol),
    })
    // Twenty five-minute candles cover 100 minutes, far more than the 18 ticked, so the comparison
    // also takes in generated candles and the bucket where the two meet.
    const rolled = rollUp(minutes.map(points), '5M')
    // The oldest five-minute bucket of the answer may reach before the oldest minute answered.
    expect(fives.slice(-20).map(points)).toEqual(rolled.slice(-20))
  })

  it('refuses an unknown product and an unknown period', async () => {
    expect((await get<null>('/app/kline/history?symbol=NOPE')).msg).toBe('Product not found')
    expect((await get<null>('/app/kline/history?symbol=BTC&period=2M')).code).not.toBe(200)
  })

  it('continues from the stored history when the server starts again on the same database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-market-'))
    const config = loadConfig({}, { DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await testDatabase()) })
    const clock = new FakeClock()
    try {
      const first = await buildApp({ config, clock, startMarket: false })
      for (let i = 0; i < 12; i++) {
        clock.advance(15_000)
        first.market.step()
      }
      const before = (await first.inject({ method: 'GET', url: '/app/kline/history?symbol=BTC' })).json() as Envelope<Candle[]>
      await first.close()
      clock.advance(60_000)
      const second = await buildApp({ config, clock, startMarket: false })
      const after = (await second.inject({ method: 'GET', url: '/app/kline/history?symbol=BTC' })).json() as Envelope<Candle[]>
      // The minute still being built at shutdown is lost; every closed one is kept.
      expect(after.data.slice(1)).toEqual(before.data.slice(0, -1))
      expect(second.market.quote('BTC')?.price).toBe(before.data.at(-2)?.close)
      await expectLiveFromMinutes(second, 'BTC')
      // After an hour that closed while no process ran, which only its minutes hold.
      for (let i = 0; i < 40 * 4; i++) {
        clock.advance(15_000)
        second.market.step()
      }
      await second.close()
      clock.advance(40 * 60_000)
      const third = await buildApp({ config, clock, startMarket: false })
      await expectLiveFromMinutes(third, 'BTC')
      await third.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

/** Every period's live candle, as a start rebuilds it, is the roll-up of the stored minutes of its bucket. */
async function expectLiveFromMinutes(app: App, symbol: string) {
  const dp = app.market.product(symbol)!.decimalPlaces
  const now = Math.floor(app.ctx.clock.now() / 1000)
  const rows = await app.ctx.db
    .selectFrom('candles')
    .select(['id', 'open', 'high', 'low', 'close', 'vol'])
    .where('symbol', '=', symbol)
    .where('period', '=', '1M')
    .where('id', '>=', bucketOf('D', now))
    .orderBy('id')
    .execute()
  const today = rows.map((row) => fromRow(row, dp))
  expect(today.length).toBeGreaterThan(60)
  for (const period of PERIODS) {
    const [rolled] = rollUp(today.filter((c) => bucketOf(period, c.id) === bucketOf(period, now)), period)
    expect(app.market.liveCandle(symbol, period), period).toEqual(rolled && toCandle(rolled, dp))
  }
}

describe('market controls', () => {
  it('forces a market closed and open and ticks it through the dev routes', async () => {
    const close = await app.inject({ method: 'POST', url: '/dev/market/open', payload: { symbol: 'BTC', open: false } })
    expect(close.json()).toMatchObject({ code: 200, data: { open: false } })
    const before = app.market.quote('BTC')
    await app.inject({ method: 'POST', url: '/dev/market/step', payload: { count: 3 } })
    // The quote includes ts, the time of its last tick, so equality covers more than an unchanged
    // price.
    expect(app.market.quote('BTC')).toEqual(before)
    await app.inject({ method: 'POST', url: '/dev/market/open', payload: { symbol: 'BTC', open: null } })
    // null removes the forced state, and BTC's own session, 'always', decides again.
    expect(app.market.isOpen('BTC')).toBe(true)
    const unknown = await app.inject({ method: 'POST', url: '/dev/market/open', payload: { symbol: 'NOPE', open: true } })
    expect(unknown.json()).toMatchObject({ msg: 'Product not found' })
  })

  it('sets a price through the dev routes, which the list, the day range and the next ticks follow', async () => {
    const set = await app.inject({ method: 'POST', url: '/dev/market/price', payload: { symbol: 'BTC', price: '104523.17' } })
    // Bid and ask lie half the 15.00 spread either side of the mid.
    expect(set.json()).toMatchObject({ code: 200, data: { symbol: 'BTC', sell: '104515.67', buy: '104530.67' } })
    const quote = app.market.priceList(HOME_TAB)!.find((q) => q.symbol === 'BTC')!
    // The day's candle is built from mid prices and reaches only 104523.17; quoteOf lifts the high
    // to the ask.
    expect(quote).toMatchObject({ sell: '104515.67', buy: '104530.67', high: '104530.67' })
    tick(1)
    // The walk goes on from the set price, not from BTC's base of 67000.
    expect(Number(app.market.quote('BTC')!.price)).toBeGreaterThan(100_000)
    // textToPoints reads both '-1' and '1e9', and setPrice returns silently for an unknown symbol,
    // so neither of those checks accounts for the refusals expected here.
    for (const payload of [{ symbol: 'BTC', price: '-1' }, { symbol: 'BTC', price: '1e9' }, { symbol: 'NOPE', price: '1' }]) {
      expect((await app.inject({ method: 'POST', url: '/dev/market/price', payload })).json()).not.toMatchObject({ code: 200 })
    }
  })
})
