import Big from 'big.js'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Candle, ClosedOrder, TransactionRecord } from '@trelvo/contract'
import { balanceOf, post, sumOfEntries } from '../src/funds/ledger.ts'
import { authed, envelope, onPostgres, signUpDemo, signUpReal, testApp } from './support.ts'
import { call, decide, depositCrypto, fundRows, ledgerHolds, operatorToken, USER_TRON } from './funds/money-moves.ts'
import { bookedRows, marketOrder, place, step } from './trading/market-moves.ts'

// What PostgreSQL does its own way: its 64-bit columns read back, its numeric money, its row locks.
describe.runIf(onPostgres())('on PostgreSQL', () => {
  it('trades on PostgreSQL and reads its 64-bit times and candle starts back as numbers', async () => {
    const app = await testApp()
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

  it('moves money in and out on PostgreSQL: a hold, its release, and two decisions at once that decide once', async () => {
    const app = await testApp()
    try {
      const trader = await signUpReal(app)
      const operator = await operatorToken(app)
      const second = await operatorToken(app)
      const deposit = await depositCrypto(app, trader.token, '5000')
      const decisions = await Promise.all([decide(app, operator, deposit.data.orderId, true), decide(app, second, deposit.data.orderId, true)])
      expect(decisions.filter((answer) => answer.code === 200)).toHaveLength(1)
      expect(await ledgerHolds(app, trader.uid)).toBe('5000')

      await call(app, 'POST', '/app/wallet', trader.token, { coinId: 'usdt-trc20', coinNet: 'TRC20', addr: USER_TRON })
      const payout = { num: '1000', practicalNum: '998.00', address: USER_TRON, coinId: 'usdt-trc20', coinName: 'USDT', coinNet: 'TRC20' }
      const withdrawal = await call<{ orderId: string; time: number }>(app, 'POST', '/app/withdraw', trader.token, payout)
      expect(withdrawal.data.time).toBe(app.clock.now())
      expect(await ledgerHolds(app, trader.uid)).toBe('4000')
      await decide(app, operator, withdrawal.data.orderId, false, 'Wrong network')
      expect(await ledgerHolds(app, trader.uid)).toBe('5000')
      expect((await fundRows(app, trader.uid)).map((row) => row.status).sort()).toEqual([1, 2])
    } finally {
      await app.close()
    }
  })

  it('numbers accounts and entries past 32 bits and keeps their money exact, summed in SQL as in the ledger', async () => {
    const app = await testApp()
    try {
      const { db } = app.ctx
      const past32Bits = 2 ** 32 + 7
      for (const table of ['users', 'ledger_entries']) await sql`select setval(${`${table}_id_seq`}, ${past32Bits})`.execute(db)
      const trader = await signUpDemo(app)
      expect(Number(trader.uid)).toBeGreaterThan(past32Bits)
      for (const volume of [0.1, 0.2, 0.3]) expect((await place(app, trader.token, marketOrder('EURUSD', 0, volume))).code).toBe(200)

      const userId = Number(trader.uid)
      const entries = await db.selectFrom('ledger_entries').select(['id', 'amount']).where('user_id', '=', userId).execute()
      expect(entries.every((entry) => entry.id > past32Bits)).toBe(true)
      const { rows } = await sql<{ total: string; type: string }>`
        select sum(amount)::text as total, pg_typeof(sum(amount))::text as type from ledger_entries where user_id = ${userId} and mock_status = 2`.execute(db)
      expect(rows[0]).toEqual({ total: (await sumOfEntries(db, userId, 2)).toFixed(), type: 'numeric' })
      expect(new Big(rows[0]!.total).eq(await balanceOf(db, userId, 2))).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('books the first entries of an account from two transactions at once into one balance row', async () => {
    const app = await testApp()
    try {
      const { db } = app.ctx
      const userId = Number((await signUpReal(app)).uid)
      const deposit = (ref: string) => [{ userId, mockStatus: 1, amount: '0.25', kind: 'deposit' as const, ref }]
      let posted!: () => void
      let commit!: () => void
      const firstPosted = new Promise<void>((resolve) => (posted = resolve))
      const mayCommit = new Promise<void>((resolve) => (commit = resolve))
      const first = db.transaction().execute(async (trx) => {
        await post(trx, deposit('a'), app.clock.now())
        posted()
        await mayCommit
      })
      await firstPosted
      const second = db.transaction().execute((trx) => post(trx, deposit('b'), app.clock.now()))
      // The second waits for the first's row; let the first commit only once it does.
      while ((await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(db)).rows[0]!.waiting === 0);
      commit()
      await Promise.all([first, second])
      expect((await balanceOf(db, userId, 1)).toString()).toBe('0.5')
      expect((await sumOfEntries(db, userId, 1)).toString()).toBe('0.5')
    } finally {
      await app.close()
    }
  })
})
