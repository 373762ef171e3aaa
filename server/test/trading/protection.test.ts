/*
 * Tests the rules that keep an account from falling below zero: refusing orders for want of
 * margin, stopping out positions, cancelling pending orders and carrying a loss beyond the
 * balance. Most tests place orders through the app, post a withdrawal straight to the ledger to
 * bring the account close to a limit, and step the market until the app reacts. `standing` values
 * the account from its live positions, while `runningBalances` replays its ledger, so both the
 * state and the way it was booked can be checked.
 */
import Big from 'big.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, post, sumOfEntries } from '../../src/funds/ledger.ts'
import { authed, signUpDemo, testApp, type SignedUp, type TestApp } from '../support.ts'
import { livePrice, marketOrder, pendingOrder, place, stepUntil } from './market-moves.ts'

let app: TestApp
let trader: SignedUp

beforeEach(async () => {
  app = await testApp()
  trader = await signUpDemo(app)
})
afterEach(() => app.close())

/** Balance plus the floating profit of the open positions, and their margin, from what the app is shown. */
async function standing(): Promise<{ equity: Big; margin: Big }> {
  const open = await app.trading.snapshot(trader.uid, true, 2)
  const balance = await balanceOf(app.ctx.db, Number(trader.uid), 2)
  return {
    equity: open.reduce((sum, order) => sum.plus(order.interest!), balance),
    margin: open.reduce((sum, order) => sum.plus(order.earnest), new Big(0)),
  }
}

/** The account's balance after each of its ledger entries, in booking order. */
async function runningBalances(): Promise<{ kind: string; after: Big }[]> {
  const entries = await app.ctx.db
    .selectFrom('ledger_entries')
    .select(['kind', 'amount'])
    .where('user_id', '=', Number(trader.uid))
    .where('mock_status', '=', 2)
    .orderBy('id')
    .execute()
  // Carried from one entry to the next, which is why the rows must come in id order: amounts of
  // 10,000, -12 and 5 give 10,000, 9,988 and 9,993.
  let after = new Big(0)
  return entries.map((entry) => ({ kind: entry.kind, after: (after = after.plus(entry.amount)) }))
}

describe('account protection', () => {
  // One lot of EURUSD ties up about 0.27 of margin while its spread alone costs 12; one of DOGE 0.04 against 20.
  it.each([
    { symbol: 'EURUSD', volume: 50, pending: false },
    { symbol: 'DOGE', volume: 10, pending: false },
    { symbol: 'EURUSD', volume: 50, pending: true },
  ])('refuses $symbol orders (pending: $pending) before their spread eats the margin', async ({ symbol, volume, pending }) => {
    let refusal: string | undefined
    // Keeps ordering until the first refusal. If 1,000 orders all pass, `refusal` stays undefined
    // and the expectation below fails instead of the loop running on.
    for (let tries = 0; tries < 1000 && !refusal; tries++) {
      const live = livePrice(app, symbol)
      // The pending buy is priced at the live bid, one spread below the ask.
      const order = pending ? pendingOrder(symbol, 0, volume, live.bid.toNumber()) : marketOrder(symbol, 0, volume)
      const answer = await place(app, trader.token, order)
      if (answer.code !== 200) refusal = answer.msg
    }
    expect(refusal).toBe('Not enough prepayment available for this order')
    const { equity, margin } = await standing()
    expect(equity.gte(margin)).toBe(true)
    // Needed beside the check above, which would also pass with equity and margin both at zero.
    expect(equity.gt(0)).toBe(true)
  })

  it('stops out on equity and carries a last loss beyond the balance, booked so the balance never reads below zero', async () => {
    const answer = await place(app, trader.token, marketOrder('EURUSD', 0, 50))
    expect(answer.code).toBe(200)
    // Money leaves the account until its equity is just over the stop-out line: one adverse step then costs more than is left.
    const { equity, margin } = await standing()
    // With about 13.5 of margin on 50 lots, the factor 0.6 leaves some 8.1 of equity. A move of
    // 0.00001 on 50 × 100,000 units already costs 50, so the loss overshoots what is left.
    const drawn = equity.minus(margin.times('0.6'))
    await app.ctx.db.transaction().execute((trx) =>
      post(trx, [{ userId: Number(trader.uid), mockStatus: 2, amount: drawn.times(-1), kind: 'withdrawal', ref: 'test' }], app.clock.now()),
    )

    await stepUntil(app, async () => (await app.trading.snapshot(trader.uid, true, 2)).length === 0)
    const closed = await app.ctx.db.selectFrom('orders').select(['close_reason', 'interest']).where('order_no', '=', answer.data.orderNo).executeTakeFirstOrThrow()
    expect(closed.close_reason).toBe('stop_out')

    const balance = await balanceOf(app.ctx.db, Number(trader.uid), 2)
    // The stored balance and the sum of the entries are separate figures; the protection has to
    // reach both, or they drift apart.
    expect(balance.toString()).toBe((await sumOfEntries(app.ctx.db, Number(trader.uid), 2)).toString())
    expect(balance.toString()).toBe('0')
    const running = await runningBalances()
    expect(running.filter((entry) => entry.after.lt(0))).toEqual([])
    // The order of the last two entries matters: the credit comes before the loss. With 600 left
    // and a loss of 650, a credit of 50 gives 650 and the loss then gives 0; the other way round
    // the balance would pass through -50.
    expect(running.slice(-2).map((entry) => entry.kind)).toEqual(['negative_balance_protection', 'profit'])
  })

  it('withdraws a pending order that reaches its price after the account lost what it held back for it', async () => {
    const answer = await place(app, trader.token, pendingOrder('BTC', 0, 0.1, livePrice(app, 'BTC').ask.minus(5).toNumber()))
    expect(answer.code).toBe(200)
    // Read after placing, so that the withdrawal leaves exactly 100: a balance of 10,000 books
    // -9,900.
    const balance = await balanceOf(app.ctx.db, Number(trader.uid), 2)
    await app.ctx.db.transaction().execute((trx) =>
      post(trx, [{ userId: Number(trader.uid), mockStatus: 2, amount: balance.minus(100).times(-1), kind: 'withdrawal', ref: 'test' }], app.clock.now()),
    )
    const state = async () => (await app.ctx.db.selectFrom('orders').select(['state', 'close_reason']).where('order_no', '=', answer.data.orderNo).executeTakeFirstOrThrow())
    await stepUntil(app, async () => (await state()).state !== 'pending')
    // The order never became a position, so it ends as `cancelled` and not `closed`, though the
    // reason is the same as for a stopped-out position. The untouched 100 below shows that nothing
    // was charged for it.
    expect(await state()).toEqual({ state: 'cancelled', close_reason: 'stop_out' })
    expect((await balanceOf(app.ctx.db, Number(trader.uid), 2)).toString()).toBe('100')
  })

  it('lets a hedged loss stand while the winning side is still open', async () => {
    // Equal and opposite legs: what one gains from a move the other loses, so equity stays roughly
    // level while the result of either leg alone can outgrow the balance.
    const buy = await place(app, trader.token, marketOrder('EURUSD', 0, 50))
    const sell = await place(app, trader.token, marketOrder('EURUSD', 1, 50))
    expect([buy.code, sell.code]).toEqual([200, 200])
    // A small balance, so a modest move makes the losing leg lose more than the account holds.
    await app.ctx.db.transaction().execute((trx) =>
      post(trx, [{ userId: Number(trader.uid), mockStatus: 2, amount: '-8000', kind: 'withdrawal', ref: 'test' }], app.clock.now()),
    )
    const start = livePrice(app, 'EURUSD').bid
    // The price move at which one leg's loss equals the balance, plus a reserve. A balance of
    // 2,000 over 5,000,000 units gives 0.0004, so the market has to move by more than 0.0006, in
    // either direction.
    const beyondBalance = (await balanceOf(app.ctx.db, Number(trader.uid), 2)).div(50 * 10 ** 5).plus('0.0002')
    await stepUntil(app, () => livePrice(app, 'EURUSD').bid.minus(start).abs().gt(beyondBalance))
    const { equity } = await standing()
    // A bid above its starting point means the sell is losing; otherwise the buy is.
    const loser = livePrice(app, 'EURUSD').bid.gt(start) ? sell : buy
    const winner = loser === sell ? buy : sell
    const cover = (orderId: string) => app.inject({ method: 'DELETE', url: '/app/turnover', headers: authed(trader.token), payload: { orderId, mockStatus: 2 } })

    // The loser has to go first: its loss exceeds the balance while the winner's gain is still
    // only floating. Closing the winner first would book that gain and the case would not arise.
    await cover(loser.data.orderNo)
    await cover(winner.data.orderNo)
    const kinds = (await runningBalances()).map((entry) => entry.kind)
    expect(kinds).not.toContain('negative_balance_protection')
    const balance = await balanceOf(app.ctx.db, Number(trader.uid), 2)
    // Both legs close at the same prices, so the account keeps its equity, less nothing the house carried.
    expect(balance.minus(equity).abs().lt(1)).toBe(true)
  })
})
