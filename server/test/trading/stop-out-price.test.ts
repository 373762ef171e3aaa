/*
 * Compares the stop-out price that the contract package's functions predict with the price at
 * which the server really closes a position. A withdrawal posted to the ledger brings the account
 * near the line, the risk answer is read again because the prediction depends on the new balance,
 * and the market is then stepped with the order's row checked after every move. A second test
 * covers the risk answer of an account without positions.
 */
import Big from 'big.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stopOutMove, stopOutPriceFrom, type AccountRisk } from '@trelvo/contract'
import { post } from '../../src/funds/ledger.ts'
import { closingPrice } from '../../src/trading/valuation.ts'
import { authed, envelope, signUpDemo, testApp, type SignedUp, type TestApp } from '../support.ts'
import { livePrice, marketOrder, place, step } from './market-moves.ts'

let app: TestApp
let trader: SignedUp

beforeEach(async () => {
  app = await testApp()
  trader = await signUpDemo(app)
})
afterEach(() => app.close())

async function accountRisk(token: string, symbol?: string): Promise<AccountRisk> {
  const answer = envelope<AccountRisk>(await app.inject({ method: 'GET', url: '/app/user/risk', query: symbol ? { symbol } : {}, headers: authed(token) }))
  expect(answer.code).toBe(200)
  return answer.data
}

describe('stop-out price', () => {
  it.each([
    { side: 'buy', direction: 0 as const },
    { side: 'sell', direction: 1 as const },
  ])('is where a $side is stopped out by the seeded market, not a step before', async ({ direction }) => {
    const opened = await place(app, trader.token, marketOrder('XAUUSD', direction, 1))
    expect(opened.code).toBe(200)
    // Money leaves until the equity is a tenth of the margin over the line: some fifty price steps away.
    const before = await accountRisk(trader.token)
    const [position] = before.positions
    const equity = new Big(before.balance).plus(position!.interest!)
    // With a margin of 200 and equity of 9,980, 9,860 is withdrawn and 120 remains. The stop-out
    // ratio of 50 puts the line at 100, so the position can lose another 20.
    const drawn = equity.minus(new Big(position!.earnest).times('0.6'))
    await app.ctx.db.transaction().execute((trx) =>
      post(trx, [{ userId: Number(trader.uid), mockStatus: 2, amount: drawn.times(-1), kind: 'withdrawal', ref: 'test' }], app.clock.now()),
    )

    const risk = await accountRisk(trader.token, 'XAUUSD')
    const move = stopOutMove(risk, 'XAUUSD')
    expect(move).toBeDefined()
    const stopPrice = new Big(stopOutPriceFrom(risk.positions[0]!.transactionPrice, move!, 2))
    // A buy loses as the price falls, a sell as it rises. With a stop at 2390.00 a buy is still
    // open at 2390.01 and must be closed at 2390.00.
    const reached = (price: Big) => (direction === 0 ? price.lte(stopPrice) : price.gte(stopPrice))

    let closedAt: Big | undefined
    // The cap turns a position that is never stopped out into a failed expectation below instead
    // of an endless loop.
    for (let steps = 0; steps < 20000 && !closedAt; steps++) {
      await step(app)
      const price = closingPrice(direction, livePrice(app, 'XAUUSD'))
      const row = await app.ctx.db.selectFrom('orders').select(['state', 'close_reason', 'close_price']).where('order_no', '=', opened.data.orderNo).executeTakeFirstOrThrow()
      // Open exactly while the price has not reached the stop-out price.
      expect({ price: price.toString(), open: row.state === 'open' }).toEqual({ price: price.toString(), open: !reached(price) })
      if (row.state !== 'open') {
        expect(row.close_reason).toBe('stop_out')
        closedAt = new Big(row.close_price!)
      }
    }
    expect(closedAt).toBeDefined()
    // Not compared for equality, since one step can carry the price past the stop.
    expect(reached(closedAt!)).toBe(true)
  })

  it('answers the balance, the line and the positions, with the asked product\'s prices', async () => {
    const risk = await accountRisk(trader.token, 'EURUSD')
    const live = livePrice(app, 'EURUSD')
    expect(risk).toMatchObject({ stopOutRatio: '50', positions: [], prices: { bid: live.bid.toFixed(5), ask: live.ask.toFixed(5) } })
    // Without a position no price move can cause a stop-out, so there is no move to give.
    expect(stopOutMove(risk, 'EURUSD')).toBeUndefined()
    expect((await accountRisk(trader.token)).prices).toBeUndefined()
  })
})
