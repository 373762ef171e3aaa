/*
 * Tests what can happen to an order after placement: cover, cancel, demo reset, listing and reload
 * after a restart. Two demo users share each app, so ownership is checked along with the results.
 * Most tests open or queue an order through helpers, act through the HTTP routes, then compare the
 * answer with the order state, the ledger and the engine's snapshot. One group makes database
 * writes fail on purpose to show that the engine's view changes only with a committed write. The
 * restart test builds its own apps on a database they share.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Big from 'big.js'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ClosedOrder, Envelope, TransactionDetail, TransactionRecord } from '@trelvo/contract'
import { buildApp } from '../../src/app.ts'
import { loadConfig } from '../../src/config.ts'
import { openDatabase } from '../../src/db/database.ts'
import { balanceOf, sumOfEntries } from '../../src/funds/ledger.ts'
import { FakeClock } from '../../src/shared/clock.ts'
import { authed, envelope, signUpDemo, onPostgres, testApp, testDatabase, type SignedUp, type TestApp } from '../support.ts'
import { bookedRows, livePrice, marketOrder, pendingOrder, place } from './market-moves.ts'

let app: TestApp
let owner: SignedUp
let other: SignedUp

beforeEach(async () => {
  app = await testApp()
  owner = await signUpDemo(app)
  other = await signUpDemo(app)
})
afterEach(() => app.close())

async function call<T>(token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object): Promise<Envelope<T>> {
  // The payload key is left out entirely for requests without a body, such as the GET calls.
  return envelope<T>(await app.inject({ method, url, headers: authed(token), ...(payload ? { payload } : {}) }))
}

/**
 * The price argument is only what the app claims to have shown. The default of 0 serves tests that
 * do not look at the message.
 */
const cover = (token: string, orderId: string, transactionPrice: string | number = 0) =>
  call<null>(token, 'DELETE', '/app/turnover', { orderId, transactionPrice, mockStatus: 2 })
const cancel = (token: string, orderId: string) => call<null>(token, 'POST', '/app/turnover/close', { orderId, mockStatus: 2 })

/**
 * The default token is read at call time, after beforeEach has signed up the owner. That is why
 * this helper can be handed over uncalled in a test table.
 */
async function opened(token = owner.token, direction: 0 | 1 = 0): Promise<string> {
  const answer = await place(app, token, marketOrder('BTC', direction, 0.1))
  expect(answer.code).toBe(200)
  return answer.data.orderNo
}

async function pending(token = owner.token): Promise<string> {
  // A limit 500 below the bid leaves the order waiting for as long as a test needs it.
  const answer = await place(app, token, pendingOrder('BTC', 0, 0.1, livePrice(app, 'BTC').bid.minus(500).toNumber()))
  expect(answer.code).toBe(200)
  return answer.data.orderNo
}

async function stateOf(orderNo: string): Promise<string | undefined> {
  // Reads the stored state directly, bypassing the engine, and gives undefined when no such order
  // exists.
  return (await app.ctx.db.selectFrom('orders').select('state').where('order_no', '=', orderNo).executeTakeFirst())?.state
}

async function ledgerAddsUp(uid: string): Promise<void> {
  const userId = Number(uid)
  expect((await balanceOf(app.ctx.db, userId, 2)).toString()).toBe((await sumOfEntries(app.ctx.db, userId, 2)).toString())
}

describe('cover', () => {
  it('closes at the server price, books the profit, and says so when the app showed another price', async () => {
    const orderNo = await opened()
    // One second passes so that the closing time differs from the opening time in the check below.
    app.clock.advance(1000)
    const bid = livePrice(app, 'BTC').bid

    // The claimed price is 100 too low on purpose. The position must still close at the server's
    // bid, and the message has to mention the difference.
    const answer = await cover(owner.token, orderNo, bid.minus(100).toString())
    expect(answer).toMatchObject({ code: 200, msg: `Closed at ${bid.toFixed(2)}: the price had moved` })

    const [closed] = await call<ClosedOrder[]>(owner.token, 'GET', '/app/turnover').then((r) => r.data)
    expect(closed).toMatchObject({ orderId: orderNo, transactionPrice: bid.toFixed(2), isDispose: false, closeTime: '2026-01-05 12:00:01' })
    // Multiplying by -10 turns open minus close around and applies 0.1 × 100 in one step. Opened
    // at 67010 and closed at 67000, it gives 10 × -10 = -100.
    const interest = new Big(closed!.price).minus(bid).times(-10) // buy: (close − open) × 0.1 × 10²
    expect(closed!.interest).toBe(interest.toFixed(2))
    const balance = await balanceOf(app.ctx.db, Number(owner.uid), 2)
    expect(balance.toString()).toBe(new Big(10000).minus(closed!.fee).plus(interest).toString())
    await ledgerAddsUp(owner.uid)
  })

  it('gives a plain message when the app showed the price it closed at', async () => {
    // A sell closes at the ask, so that is the price to send for the plain message.
    const orderNo = await opened(owner.token, 1)
    expect(await cover(owner.token, orderNo, livePrice(app, 'BTC').ask.toString())).toMatchObject({ code: 200, msg: 'Position closed' })
  })

  it('closes a position once when two covers race', async () => {
    const orderNo = await opened()
    // Both requests are sent before either answer is awaited. Which one wins is not fixed, so the
    // codes are sorted before they are compared.
    const answers = await Promise.all([cover(owner.token, orderNo), cover(owner.token, orderNo)])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
    expect(answers.find((a) => a.code !== 200)?.msg).toBe('This order is already closed')
    // The count matters more than the answers: two profit entries would pay out the same position
    // twice.
    const profits = await app.ctx.db.selectFrom('ledger_entries').select('id').where('ref', '=', orderNo).where('kind', '=', 'profit').execute()
    expect(profits).toHaveLength(1)
    await ledgerAddsUp(owner.uid)
  })
})

describe('what is not yours, not there or not live is refused and nothing changes', () => {
  // Each row pairs a helper that creates the order with the action to refuse. The actions are
  // functions because the tokens they read exist only once beforeEach has run.
  it.each([
    { name: "cover another user's position", act: (id: string) => cover(other.token, id), order: opened, msg: 'Order not found' },
    { name: "cancel another user's pending order", act: (id: string) => cancel(other.token, id), order: pending, msg: 'Order not found' },
    { name: 'cover an unknown order', act: () => cover(owner.token, '404'), order: opened, msg: 'Order not found' },
    { name: 'cancel an unknown order', act: () => cancel(owner.token, '404'), order: pending, msg: 'Order not found' },
    { name: 'cover a pending order', act: (id: string) => cover(owner.token, id), order: pending, msg: 'This order has not filled yet: cancel it instead' },
    { name: 'cancel an open position', act: (id: string) => cancel(owner.token, id), order: opened, msg: 'This order has filled: cover the position instead' },
    {
      name: 'cover while the market is closed',
      // The market is closed inside the action, after the position has been opened, since opening
      // would be refused as well.
      act: (id: string) => {
        app.market.setOpen('BTC', false)
        return cover(owner.token, id)
      },
      order: opened,
      msg: 'The market is closed',
    },
  ])('$name', async ({ act, order, msg }) => {
    const orderNo = await order()
    // State and rows are both captured after the setup and before the action, so only the refused
    // request can cause a difference.
    const state = await stateOf(orderNo)
    const rows = await bookedRows(app)
    expect(await act(orderNo)).toMatchObject({ code: 500, msg })
    expect(await stateOf(orderNo)).toBe(state)
    expect(await bookedRows(app)).toEqual(rows)
  })

  it('refuses to cover a closed order again and to cancel a cancelled one', async () => {
    const position = await opened()
    const order = await pending()
    expect((await cover(owner.token, position)).code).toBe(200)
    expect((await cancel(owner.token, order)).msg).toBe('Order cancelled')
    // Taken after the first cover and cancel, so it already includes their effects. The repeats
    // must then add nothing.
    const rows = await bookedRows(app)
    expect(await cover(owner.token, position)).toMatchObject({ code: 500, msg: 'This order is already closed' })
    expect(await cancel(owner.token, order)).toMatchObject({ code: 500, msg: 'This order has been cancelled' })
    expect(await bookedRows(app)).toEqual(rows)
  })

  it('cancels a pending order without moving money', async () => {
    const order = await pending()
    const rows = await bookedRows(app)
    expect(await cancel(owner.token, order)).toMatchObject({ code: 200 })
    expect(await stateOf(order)).toBe('cancelled')
    // Compares only the ledger entries, because the cancel does change the order itself, as the
    // state check above shows.
    expect((await bookedRows(app)).entries).toBe(rows.entries)
    expect(await app.trading.snapshot(owner.uid, false, 2)).toEqual([])
  })
})

// A trigger on the real database stands in for a write that fails or that another writer got to first:
// one that skips the row quietly, or one that fails the statement.
async function spoilWrites(name: string, on: string, when: string, fails: boolean): Promise<void> {
  const db = app.ctx.db
  if (!onPostgres()) {
    // In SQLite, RAISE(ABORT) makes the statement fail with an error, while RAISE(IGNORE) drops
    // the row change and lets the statement finish without one.
    const action = fails ? sql`RAISE(ABORT, 'disk full')` : sql`RAISE(IGNORE)`
    return void (await sql`CREATE TRIGGER ${sql.id(name)} BEFORE ${sql.raw(on)} WHEN ${sql.raw(when)} BEGIN SELECT ${action}; END`.execute(db))
  }
  // In PostgreSQL a BEFORE row trigger that returns NULL skips the row without an error, which
  // matches the quiet SQLite variant. An exception matches the failing one.
  const body = fails ? `BEGIN RAISE EXCEPTION 'disk full'; END` : 'BEGIN RETURN NULL; END'
  // A PostgreSQL trigger has to call a function, so one is created first under the same name. The
  // body is written in as a literal because this statement takes no bound parameters.
  await sql`CREATE FUNCTION ${sql.id(name)}() RETURNS trigger LANGUAGE plpgsql AS ${sql.lit(body)}`.execute(db)
  await sql`CREATE TRIGGER ${sql.id(name)} BEFORE ${sql.raw(on)} FOR EACH ROW WHEN (${sql.raw(when)}) EXECUTE FUNCTION ${sql.id(name)}()`.execute(db)
}

async function restoreWrites(name: string, table: string): Promise<void> {
  // PostgreSQL needs the table name to drop a trigger, SQLite does not accept it. The PostgreSQL
  // function remains, so a name cannot be used for a second trigger in the same database.
  await sql`DROP TRIGGER ${sql.id(name)}${sql.raw(onPostgres() ? ` ON ${table}` : '')}`.execute(app.ctx.db)
}

describe('the book follows only what the database committed', () => {
  it('keeps the order of a cancel the database did not take, so it can be cancelled again', async () => {
    const order = await pending()
    // The update is skipped without an error, so the cancel can only find out from the number of
    // rows it changed. It must answer 500 and not report success.
    await spoilWrites('lost_cancel', 'UPDATE ON orders', "NEW.state = 'cancelled'", false)
    expect((await cancel(owner.token, order)).code).toBe(500)
    // Had the engine dropped the order before knowing the result, it would be missing here while
    // still pending in the database.
    expect((await app.trading.snapshot(owner.uid, false, 2)).map((o) => o.orderId)).toEqual([order])

    await restoreWrites('lost_cancel', 'orders')
    // With the trigger gone the same cancel succeeds, which proves that the failed attempt left
    // the order usable.
    expect(await cancel(owner.token, order)).toMatchObject({ code: 200, msg: 'Order cancelled' })
    expect(await stateOf(order)).toBe('cancelled')
  })

  it('keeps watching the positions of a demo reset that failed', async () => {
    const position = await opened()
    const margin = (await call<{ totalMargin: string }>(owner.token, 'GET', '/app/user/rtPrice')).data.totalMargin
    // The reset fails at its ledger entry, a write of its own besides the cancelling of orders.
    // Everything it did before must be undone with it.
    await spoilWrites('failed_reset', 'INSERT ON ledger_entries', "NEW.kind = 'demo_reset'", true)
    expect((await call(owner.token, 'DELETE', '/app/resetMock')).code).toBe(500)

    expect(await stateOf(position)).toBe('open')
    // An unchanged margin shows that the engine still counts the position, and the cover that
    // follows shows that it can still close it.
    expect((await call<{ totalMargin: string }>(owner.token, 'GET', '/app/user/rtPrice')).data.totalMargin).toBe(margin)
    expect(await cover(owner.token, position)).toMatchObject({ code: 200 })
    await ledgerAddsUp(owner.uid)
  })
})

describe('the order stream source', () => {
  it('lists positions or pending orders of that user and account kind, valued now', async () => {
    const position = await opened()
    const order = await pending()
    // Gives the other user a position as well. The exact lists below would gain an element if the
    // snapshot did not filter by user.
    await opened(other.token)
    const live = livePrice(app, 'BTC')
    const source = app.trading
    expect(await source.snapshot(owner.uid, true, 2)).toEqual([
      expect.objectContaining({ orderId: position, transactionPrice: live.bid.toFixed(2), decimalPlaces: 2, isDispose: true, mockStatus: 2, loss: '0', profit: '0' }),
    ])
    // A pending order already shows a fee with two decimals, although that fee is charged only
    // when the order fills.
    expect(await source.snapshot(owner.uid, false, 2)).toEqual([
      expect.objectContaining({ orderId: order, priceType: 2, isDispose: false, fee: expect.stringMatching(/^\d+\.\d\d$/), time: app.clock.now() }),
    ])
    // Account kind 1 has no orders here, so the demo orders must not appear under it.
    expect(await source.snapshot(owner.uid, true, 1)).toEqual([])
  })
})

describe('records of closed orders', () => {
  it('lists history and fund records of the current account kind, newest first, with statuses', async () => {
    const first = await opened()
    // Each pause of a second fixes the order of events: placements at seconds 0 to 3, the covers
    // at 4 and 5.
    app.clock.advance(1000)
    const second = await opened()
    app.clock.advance(1000)
    const waiting = await pending()
    app.clock.advance(1000)
    const withdrawn = await pending()
    app.clock.advance(1000)
    await cover(owner.token, first)
    app.clock.advance(1000)
    await cover(owner.token, second)
    await cancel(owner.token, withdrawn)
    const open = await opened()
    // Another user's position, which must show up in none of the lists below.
    await opened(other.token)

    const closed = (await call<ClosedOrder[]>(owner.token, 'GET', '/app/turnover')).data
    expect(closed.map((o) => o.orderId)).toEqual([second, first])
    expect(closed.map((o) => o.closeTime)).toEqual(['2026-01-05 12:00:05', '2026-01-05 12:00:04'])

    const all = (await call<TransactionRecord[]>(owner.token, 'GET', '/app/entrust/fundList')).data
    // Sorted by when the orders were placed, not closed. Status 0 covers both the open position
    // and the waiting order, 1 is closed and 2 is cancelled.
    expect(all.map((r) => [r.orderNo, r.status])).toEqual([
      [open, 0],
      [withdrawn, 2],
      [waiting, 0],
      [second, 1],
      [first, 1],
    ])
    const settled = (await call<TransactionRecord[]>(owner.token, 'GET', '/app/entrust/fundList?status=1')).data
    expect(settled.map((r) => r.orderNo)).toEqual([second, first])
    // A status that no order has gives an empty list, not an error.
    expect((await call<TransactionRecord[]>(owner.token, 'GET', '/app/entrust/fundList?status=3')).data).toEqual([])

    // Every order's earnings are what the ledger holds for it, so with the demo grant they add up to the balance.
    const earned = all.reduce((sum, r) => sum.plus(r.earnings), new Big(0))
    // This works with live orders in the list too: the open position counts as minus its fee, and
    // the pending and cancelled orders count as nothing.
    expect(earned.plus(10000).toString()).toBe((await balanceOf(app.ctx.db, Number(owner.uid), 2)).toString())

    const detail = await call<TransactionDetail>(owner.token, 'GET', `/app/entrust/fund/${first}`)
    expect(detail.data).toMatchObject({ orderNo: first, status: 1, priceType: 1, volume: '0.1', createTime: '2026-01-05 12:00:00', endTime: '2026-01-05 12:00:04' })
    // Compared through Big, so only the value counts and not the number of decimals in the text.
    expect(new Big(detail.data.earnings).toString()).toBe(new Big(detail.data.interest).minus(detail.data.fee).toString())
    expect(await call(other.token, 'GET', `/app/entrust/fund/${first}`)).toMatchObject({ code: 500, msg: 'Order not found' })
  })
})

describe('the demo reset', () => {
  it('withdraws the demo orders without booking profit and restores the grant', async () => {
    const position = await opened()
    const order = await pending()
    expect((await call(owner.token, 'DELETE', '/app/resetMock')).code).toBe(200)
    // The open position ends as cancelled, not closed, which is why no profit may be booked for
    // it.
    expect([await stateOf(position), await stateOf(order)]).toEqual(['cancelled', 'cancelled'])
    expect(await app.trading.snapshot(owner.uid, true, 2)).toEqual([])
    expect(await app.trading.snapshot(owner.uid, false, 2)).toEqual([])
    expect(await app.ctx.db.selectFrom('ledger_entries').select('id').where('kind', '=', 'profit').execute()).toEqual([])
    // Opening the position had already cost a fee, so a balance of exactly 10000 means the reset
    // gave that back too.
    expect((await balanceOf(app.ctx.db, Number(owner.uid), 2)).toString()).toBe('10000')
    // The restored amount has to come from ledger entries: overwriting the balance alone would
    // fail here.
    await ledgerAddsUp(owner.uid)
    expect((await cover(owner.token, position)).msg).toBe('This order has been cancelled')
    // No margin may stay tied up, so the engine has let go of both orders as well.
    expect((await call<{ totalMargin: string }>(owner.token, 'GET', '/app/user/rtPrice')).data.totalMargin).toBe('0')
  })
})

describe('after a restart', () => {
  it('the engine loads the live orders back from the database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-restart-'))
    // The configuration is built once and used for both starts, so the second app opens the same
    // database as the first.
    const config = loadConfig({}, { DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await testDatabase()) })
    const clock = new FakeClock()
    const start = () => buildApp({ config, db: openDatabase(config, join(dataDir, 'trading.sqlite')), clock, startMarket: false })
    try {
      // The clock is attached because the shared helpers expect an app that carries one, as the
      // ready-made test app does.
      const first = Object.assign(await start(), { clock })
      const trader = await signUpDemo(first)
      const answer = await place(first, trader.token, marketOrder('BTC', 1, 0.1))
      // The first app is shut down completely before the second starts, so the order can reach the
      // new engine only through the database.
      await first.close()

      const second = await start()
      expect((await second.trading.snapshot(trader.uid, true, 2)).map((o) => o.orderId)).toEqual([answer.data.orderNo])
      await second.close()
    } finally {
      // Sits in a finally block so that the temporary directory is removed even when an assertion
      // fails.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
