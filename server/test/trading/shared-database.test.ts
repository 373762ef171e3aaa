/*
 * Runs several server apps inside one test process against a shared PostgreSQL database and checks
 * that they agree about money and open orders. The first suite pairs a `testApp` with a second app
 * built from the same config; the other two use `testDeployment`, which also needs the run's
 * Redis. Requests go in through one app, and the effect is read from the database or from the
 * other app's trading book. Books catch up asynchronously, so comparisons across processes are
 * polled.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../../src/app.ts'
import { openDatabase } from '../../src/db/database.ts'
import { balanceOf, sumOfEntries } from '../../src/funds/ledger.ts'
import { FakeClock } from '../../src/shared/clock.ts'
import { authed, onPostgres, onRedis, signUpDemo, testApp, testDeployment, type SignedUp, type TestApp } from '../support.ts'
import { livePrice, marketOrder, pendingOrder, place } from './market-moves.ts'

const cancel = (app: App, trader: SignedUp, orderId: string) =>
  app.inject({ method: 'POST', url: '/app/turnover/close', headers: authed(trader.token), payload: { orderId, mockStatus: 2 } })

// Two server processes on one PostgreSQL database, as a deployment runs them; SQLite serves one process only.
describe.skipIf(!onPostgres())('two processes on one database', () => {
  let first: TestApp
  let second: TestApp

  beforeEach(async () => {
    first = await testApp()
    const { config } = first.ctx
    const clock = new FakeClock()
    // Reusing the first app's config points this one at the same database and data folder, while
    // `openDatabase` gives it connections of its own.
    second = Object.assign(await buildApp({ config, db: openDatabase(config), clock, startMarket: false }), { clock })
  })
  afterEach(async () => {
    // The order matters: closing `first` also drops the database and deletes the data folder,
    // which `second` uses until it is closed.
    await second.close()
    await first.close()
  })

  it('never let orders placed at once through both take more than an account can spare', async () => {
    const traders = await Promise.all(Array.from({ length: 6 }, () => signUpDemo(first)))
    // About 6,400 of margin, fee and spread each: one fits into the demo balance of 10,000, two do not.
    const order = marketOrder('BTC', 0, 0.35)
    // Each trader contributes two neighbouring answers, so trader 1 owns answers 2 and 3. All
    // twelve requests are started before any is awaited.
    const answers = await Promise.all(traders.flatMap((trader) => [place(first, trader.token, order), place(second, trader.token, order)]))
    for (let i = 0; i < traders.length; i++) {
      // Either process may win the race, so the pair is sorted and only the outcome counts: one
      // accepted, one refused.
      const codes = [answers[2 * i]?.code, answers[2 * i + 1]?.code].sort()
      expect(codes).toEqual([200, 500].sort())
    }
    for (const trader of traders) {
      const userId = Number(trader.uid)
      const orders = await first.ctx.db.selectFrom('orders').select('order_no').where('user_id', '=', userId).execute()
      expect(orders).toHaveLength(1)
      // The stored balance must equal the sum of the ledger entries, so a refused order cannot
      // have left half a booking behind.
      expect((await balanceOf(first.ctx.db, userId, 2)).toString()).toBe((await sumOfEntries(first.ctx.db, userId, 2)).toString())
    }
  })

  it('values an order another process changed as the database has it, not as its own book last heard of it', async () => {
    const trader = await signUpDemo(first)
    const userId = Number(trader.uid)
    const low = Math.floor(Number(livePrice(second, 'BTC').ask.times(0.6)))
    const placed = await place(second, trader.token, pendingOrder('BTC', 0, 0.2, low))
    // Handing the spare amount straight back measures it without booking anything.
    const spareOnSecond = () => second.trading.withSpare(userId, 2, async (_trx, spare) => spare)
    const before = await spareOnSecond()
    // Nearer the market the pending order holds back more; the second process never hears of the change.
    const higher = Math.floor(Number(livePrice(first, 'BTC').ask.times(0.9)))
    const moved = await first.inject({ method: 'PUT', url: '/app/entrust/levels', headers: authed(trader.token), payload: { orderId: placed.data.orderNo, loss: 0, profit: 0, price: higher, mockStatus: 2 } })
    expect(moved.json()).toMatchObject({ code: 200 })
    // Neither market is stepped, so only the moved order can change the figure; a value taken from
    // the old book would equal `before`.
    expect((await spareOnSecond()).lt(before)).toBe(true)
  })
})

describe.skipIf(!onPostgres() || !onRedis())('a process that starts while orders change', () => {
  it('loads the live book without losing a change committed meanwhile', async () => {
    const deployment = await testDeployment(1)
    const [first] = deployment.apps as [TestApp]
    const traders = await Promise.all(Array.from({ length: 4 }, () => signUpDemo(first)))
    let late: App | undefined
    try {
      // Not awaited here, so that startup overlaps the orders placed below.
      const starting = buildApp({ config: first.ctx.config, clock: new FakeClock(), startMarket: false })
      // Orders placed and cancelled all the while the second process listens and loads.
      let started = false
      void starting.then(() => (started = true))
      // Runs until startup is done, but at least five rounds. With exactly five, the first
      // trader's orders from rounds 0, 2 and 4 are cancelled and those from 1 and 3 stay.
      for (let round = 0; !started || round < 5; round++) {
        const placed = await Promise.all(traders.map((trader) => place(first, trader.token, pendingOrder('BTC', 0, 0.01, 60000))))
        if (round % 2 === 0) await cancel(first, traders[0]!, placed[0]!.data.orderNo)
      }
      late = await starting
      const books = (app: App) => Promise.all(traders.map((trader) => app.trading.snapshot(trader.uid, false, 2)))
      const want = await books(first)
      await expect.poll(() => books(late!), { timeout: 2000 }).toEqual(want)
    } finally {
      // Closed before the deployment drops the database; unset if startup failed.
      await late?.close()
      await deployment.close()
    }
  })
})

describe.skipIf(!onPostgres() || !onRedis())('a process whose line for order changes breaks', () => {
  it('reads the live orders again once it listens again, so a change it missed does not linger', async () => {
    const deployment = await testDeployment(2)
    const [first, second] = deployment.apps as [TestApp, TestApp]
    try {
      const trader = await signUpDemo(first)
      const placed = await place(first, trader.token, pendingOrder('BTC', 0, 0.01, 60000))
      const pending = () => second.trading.snapshot(trader.uid, false, 2)
      // The second process must know the order first, or the final check for zero could pass
      // before it ever heard of it.
      await expect.poll(async () => (await pending()).length).toBe(1)
      // PostgreSQL ends the second process's listening line; the cancel is announced while it is down.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN order_changes' AND pid <> pg_backend_pid()`.execute(first.ctx.db)
      await cancel(first, trader, placed.data.orderNo)
      await expect.poll(async () => (await pending()).length, { timeout: 5000 }).toBe(0)
    } finally {
      await deployment.close()
    }
  })
})
