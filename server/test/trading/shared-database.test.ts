import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { openDatabase } from '../../src/db/database.ts'
import { balanceOf, sumOfEntries } from '../../src/funds/ledger.ts'
import { FakeClock } from '../../src/shared/clock.ts'
import { onPostgres, signUpDemo, testApp, type TestApp } from '../support.ts'
import { marketOrder, place } from './market-moves.ts'

// Two server processes on one PostgreSQL database, as a deployment runs them; SQLite serves one process only.
describe.skipIf(!onPostgres())('two processes on one database', () => {
  let first: TestApp
  let second: TestApp

  beforeEach(async () => {
    first = await testApp()
    const { config } = first.ctx
    const clock = new FakeClock()
    second = Object.assign(await buildApp({ config, db: openDatabase(config), clock, startMarket: false }), { clock })
  })
  afterEach(async () => {
    await second.close()
    await first.close()
  })

  it('never let orders placed at once through both take more than an account can spare', async () => {
    const traders = await Promise.all(Array.from({ length: 6 }, () => signUpDemo(first)))
    // About 6,400 of margin, fee and spread each: one fits into the demo balance of 10,000, two do not.
    const order = marketOrder('BTC', 0, 0.35)
    const answers = await Promise.all(traders.flatMap((trader) => [place(first, trader.token, order), place(second, trader.token, order)]))
    for (let i = 0; i < traders.length; i++) {
      const codes = [answers[2 * i]?.code, answers[2 * i + 1]?.code].sort()
      expect(codes).toEqual([200, 500].sort())
    }
    for (const trader of traders) {
      const userId = Number(trader.uid)
      const orders = await first.ctx.db.selectFrom('orders').select('order_no').where('user_id', '=', userId).execute()
      expect(orders).toHaveLength(1)
      expect((await balanceOf(first.ctx.db, userId, 2)).toString()).toBe((await sumOfEntries(first.ctx.db, userId, 2)).toString())
    }
  })
})
