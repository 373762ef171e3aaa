import Big from 'big.js'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Candle, ClosedOrder, TransactionRecord } from '@trelvo/contract'
import { balanceOf, sumOfEntries } from '../src/funds/ledger.ts'
import { startPostgres, type PrivatePostgres } from './postgres.ts'
import { authed, envelope, signUpDemo, testApp } from './support.ts'
import { bookedRows, marketOrder, place, step } from './trading/market-moves.ts'

// The same server on PostgreSQL: its migrations, its 64-bit columns, its row locks.
let cluster: PrivatePostgres
beforeAll(async () => {
  cluster = await startPostgres()
}, 60_000)
afterAll(() => cluster?.stop())

it('trades on PostgreSQL and reads its 64-bit times and candle starts back as numbers', async () => {
  const app = await testApp({ DATABASE_URL: await cluster.database() })
  try {
    const trader = await signUpDemo(app)
    const get = async <T>(url: string) => envelope<T>(await app.inject({ method: 'GET', url, headers: authed(trader.token) })).data

    const placed = await place(app, trader.token, marketOrder('BTC', 0, 0.1))
    expect(placed.code).toBe(200)
    await step(app)
    const [position] = await app.trading.snapshot(trader.uid, true, 2)
    expect(position).toMatchObject({ orderId: placed.data.orderNo, time: app.clock.now() - app.ctx.config.MARKET_STEP_MS })
    expect(envelope(await app.inject({ method: 'DELETE', url: '/app/turnover', headers: authed(trader.token), payload: { orderId: placed.data.orderNo } })).code).toBe(200)

    const [closed] = await get<ClosedOrder[]>('/app/turnover')
    expect(closed).toMatchObject({ orderId: placed.data.orderNo, time: expect.any(Number) })
    const [record] = await get<TransactionRecord[]>('/app/entrust/fundList')
    expect(record!.time).toBe(position!.time)
    const candles = await get<Candle[]>('/app/kline/history?symbol=BTC&period=1M&interval=5')
    expect(candles.map((candle) => typeof candle.id)).toEqual(candles.map(() => 'number'))
    expect(await bookedRows(app)).toEqual({ orders: 1, entries: 3 })

    const userId = Number(trader.uid)
    const balance = await balanceOf(app.ctx.db, userId, 2)
    expect(balance.toString()).toBe((await sumOfEntries(app.ctx.db, userId, 2)).toString())
    expect(balance.eq(new Big(10000))).toBe(false)
  } finally {
    await app.close()
  }
})
