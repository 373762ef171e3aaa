/*
 * Tests closing part of a position: the closed share becomes an order with its own number, and the
 * rest stays open under the old one. The main test opens two equal positions, splits one, covers
 * everything at one price and demands the same totals from both. The other tests cover a close of
 * the full volume, repeated requests with one key, and refusals. All of them trade BTC buys on a
 * demo account that starts at 10000.
 */
import Big from 'big.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ClosedOrder, CoverPartResult, Envelope, TransactionRecord } from '@trelvo/contract'
import { balanceOf, sumOfEntries } from '../../src/funds/ledger.ts'
import { authed, envelope, signUpDemo, testApp, type SignedUp, type TestApp } from '../support.ts'
import { bookedRows, livePrice, marketOrder, pendingOrder, place, step } from './market-moves.ts'

let app: TestApp
let trader: SignedUp

beforeEach(async () => {
  app = await testApp()
  trader = await signUpDemo(app)
})
afterEach(() => app.close())

const positions = () => app.trading.snapshot(trader.uid, true, 2)

/** Closes part of a buy as the sheet does, with the price it shows. */
async function closePart(orderId: string, volume: number, token = trader.token, key?: string): Promise<Envelope<CoverPartResult>> {
  // The idempotency header is sent only when a key is given, so calls without one are separate
  // requests.
  const headers = { ...authed(token), ...(key ? { 'idempotency-key': key } : {}) }
  // Sending the current bid as the shown price earns the plain 'Position closed' message instead
  // of the one about a moved price.
  const payload = { orderId, volume, transactionPrice: livePrice(app, 'BTC').bid.toFixed(2), mockStatus: 2 }
  return envelope(await app.inject({ method: 'POST', url: '/app/turnover/part', headers, payload }))
}

async function get<T>(url: string): Promise<T> {
  return envelope<T>(await app.inject({ method: 'GET', url, headers: authed(trader.token) })).data
}

const history = () => get<ClosedOrder[]>('/app/turnover')

/**
 * Checks the placement itself, so a failed setup stops here and not in a later, less clear
 * assertion.
 */
async function opened(volume: number, more = {}): Promise<string> {
  const answer = await place(app, trader.token, marketOrder('BTC', 0, volume, more))
  expect(answer.code).toBe(200)
  return answer.data.orderNo
}

async function profitEntries(ref: string): Promise<string[]> {
  const rows = await app.ctx.db.selectFrom('ledger_entries').select('amount').where('kind', '=', 'profit').where('ref', '=', ref).execute()
  // Amounts are normalised through Big so that they compare as numbers and not by how many zeros
  // the database kept.
  return rows.map((row) => new Big(row.amount).toString())
}

/**
 * Adds with Big because plain floating point would break the exact equality checks: 0.1 + 0.2 is
 * not 0.3 there. An empty list gives '0'.
 */
const sum = (values: readonly (string | number)[]) => values.reduce<Big>((total, value) => total.plus(value), new Big(0)).toString()

describe('closing part of a position', () => {
  it('books exactly the closed part as an order of its own, and the parts add up to a full cover at the same price', async () => {
    const bid = livePrice(app, 'BTC').bid
    // The levels are there to show that both parts inherit them. They lie 2000 away because a
    // crossed level would close a position before the test does.
    const levels = { loss: bid.minus(2000).toNumber(), profit: bid.plus(2000).toNumber() }
    const split = await opened(0.1, levels)
    // No step happens between the two placements, so both positions open at the same price and can
    // be compared cent for cent.
    const whole = await opened(0.1, levels)
    const [before] = (await positions()).filter((record) => record.orderId === split)
    // Moves the market so that the profit reflects more than the spread. After this loop nothing
    // steps, which lets every later close use the same bid.
    for (let i = 0; i < 5; i++) await step(app)
    const close = livePrice(app, 'BTC').bid

    const part = await closePart(split, 0.04)
    expect(part).toMatchObject({ code: 200, msg: 'Position closed' })
    const partNo = part.data.orderNo
    expect(partNo).not.toBe(split)

    // The closed part: its share of the volume, fee and margin, its profit at the closing price.
    const [closed] = await history()
    // Profit is the price change times the volume times 100. A rise of 10 on a volume of 0.04
    // gives 40.
    const interest = close.minus(before!.price).times(0.04).times(100)
    // The part takes 0.04 ÷ 0.1 = 0.4 of the fee, rounded to cents. A fee of 6.73 gives 2.692,
    // booked as 2.69.
    const partFee = new Big(before!.fee).times(0.4).round(2)
    expect(closed).toMatchObject({
      orderId: partNo,
      volume: '0.04',
      price: before!.price,
      transactionPrice: close.toFixed(2),
      interest: interest.toFixed(2),
      fee: partFee.toFixed(2),
      earnest: new Big(before!.earnest).times(0.4).round(2).toFixed(2),
      loss: before!.loss,
      profit: before!.profit,
    })
    // The profit is booked under the new order number, as a single entry.
    expect(await profitEntries(partNo)).toEqual([interest.toString()])

    // The rest stays open under its own number with its levels, holding what the part did not take.
    const rest = (await positions()).find((record) => record.orderId === split)
    // Fee and margin of the rest are found by subtraction, not by a second rounding, so the two
    // shares add up to the original amount. A fee of 6.73 less 2.69 leaves 4.04.
    expect(rest).toMatchObject({
      volume: '0.06',
      price: before!.price,
      loss: before!.loss,
      profit: before!.profit,
      fee: new Big(before!.fee).minus(partFee).toFixed(2),
      earnest: new Big(before!.earnest).minus(closed!.earnest).toFixed(2),
    })

    // Covered at the same price, the rest and the part book what one cover of the whole position books.
    for (const orderId of [split, whole]) {
      const answer = envelope(await app.inject({ method: 'DELETE', url: '/app/turnover', headers: authed(trader.token), payload: { orderId, mockStatus: 2 } }))
      expect(answer.code).toBe(200)
    }
    const closedOrders = await history()
    // Besides the whole position only the part and its rest are closed, so excluding one number
    // leaves those two.
    const ofSplit = closedOrders.filter((order) => order.orderId !== whole)
    const ofWhole = closedOrders.find((order) => order.orderId === whole)!
    expect(ofSplit.map((order) => order.volume).sort()).toEqual(['0.04', '0.06'])
    expect(sum(ofSplit.map((order) => order.interest!))).toBe(new Big(ofWhole.interest!).toString())
    expect(sum(ofSplit.map((order) => order.fee))).toBe(new Big(ofWhole.fee).toString())
    // The same comparison on the ledger: the entries of both order numbers together must equal the
    // single entry of the undivided position.
    expect(sum([...(await profitEntries(split)), ...(await profitEntries(partNo))])).toBe(sum(await profitEntries(whole)))

    const balance = await balanceOf(app.ctx.db, Number(trader.uid), 2)
    expect(balance.toString()).toBe((await sumOfEntries(app.ctx.db, Number(trader.uid), 2)).toString())
    // Ties the balance to the closed orders: the starting 10000, plus each profit, less each fee.
    // It holds only because no position is left open, whose fee would be missing from the list.
    expect(balance.toString()).toBe(new Big(10000).plus(sum(closedOrders.map((order) => new Big(order.interest!).minus(order.fee).toString()))).toString())
    // The fund records add up to the same: each order's earnings are its profit less its share of the fee.
    const records = await get<TransactionRecord[]>('/app/entrust/fundList')
    expect(new Big(10000).plus(sum(records.map((record) => record.earnings))).toString()).toBe(balance.toString())
  })

  it('closes all of it as a cover when the whole volume is asked for', async () => {
    const orderNo = await opened(0.05)
    // No new number is created when nothing remains open: the answer and the history both carry
    // the original one.
    expect(await closePart(orderNo, 0.05)).toMatchObject({ code: 200, data: { orderNo } })
    expect(await positions()).toEqual([])
    expect(await history()).toMatchObject([{ orderId: orderNo, volume: '0.05' }])
  })

  it('closes once for one Idempotency-Key, however often the app asks again', async () => {
    const orderNo = await opened(0.1)
    const first = await closePart(orderNo, 0.03, trader.token, 'part-key-0001')
    expect(first.code).toBe(200)
    // The repeat must return the first answer unchanged, including its order number. A second
    // close would have left 0.04 open instead of 0.07.
    expect(await closePart(orderNo, 0.03, trader.token, 'part-key-0001')).toEqual(first)
    expect(await positions()).toMatchObject([{ orderId: orderNo, volume: '0.07' }])
    expect(await history()).toHaveLength(1)
  })

  it.each([
    { name: 'more than the position holds', volume: 0.11, msg: 'The position holds 0.1: close at most that' },
    { name: 'a volume off the 0.01 steps', volume: 0.015, msg: 'Volume goes in steps of 0.01' },
    { name: 'a volume under the minimum', volume: 0.001, msg: 'Volume must be between 0.01 and 10' },
  ])('refuses $name and books nothing', async ({ volume, msg }) => {
    const orderNo = await opened(0.1)
    const rows = await bookedRows(app)
    // A volume of 0.11 would be valid for a new order and fails only against the 0.1 held. The
    // other two break the product's own volume rules, with the same messages as at placement.
    expect(await closePart(orderNo, volume)).toMatchObject({ code: 500, msg })
    expect(await bookedRows(app)).toEqual(rows)
    expect(await positions()).toMatchObject([{ orderId: orderNo, volume: '0.1' }])
  })

  it("refuses another user's position, a pending order and a closed one", async () => {
    const orderNo = await opened(0.1)
    const other = await signUpDemo(app)
    // The answer does not reveal that the order exists under another account.
    expect(await closePart(orderNo, 0.05, other.token)).toMatchObject({ code: 500, msg: 'Order not found' })

    // A price 1000 below the ask keeps the order pending, and rounding to a whole number keeps it
    // within the product's decimals.
    const pending = await place(app, trader.token, pendingOrder('BTC', 0, 0.1, livePrice(app, 'BTC').ask.minus(1000).round(0).toNumber()))
    expect(await closePart(pending.data.orderNo, 0.05)).toMatchObject({ code: 500, msg: 'This order has not filled yet: cancel it instead' })

    await app.inject({ method: 'DELETE', url: '/app/turnover', headers: authed(trader.token), payload: { orderId: orderNo, mockStatus: 2 } })
    // Counted after the cover, whose own postings would otherwise show up as a difference.
    const rows = await bookedRows(app)
    expect(await closePart(orderNo, 0.05)).toMatchObject({ code: 500, msg: 'This order is already closed' })
    expect(await bookedRows(app)).toEqual(rows)
  })
})
