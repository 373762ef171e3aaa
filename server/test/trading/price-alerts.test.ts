/*
 * Exercises price alerts end to end: alerts are set, listed and deleted over HTTP, the market is
 * stepped by hand, and fired alerts are read from real WebSocket connections. A fresh app listens
 * for each test, and the sockets that `listen` opens are collected in a shared array so that
 * teardown can end them before the app closes. The arrays that `listen` returns keep filling as
 * frames arrive, so a test has to listen before it moves the market and look at the array
 * afterwards.
 */
import Big from 'big.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { Envelope, FiredAlert, PriceAlert } from '@trelvo/contract'
import { authed, envelope, signUpDemo, testApp, type SignedUp, type TestApp } from '../support.ts'
import { step, stepUntil } from './market-moves.ts'

let app: TestApp
let url: string
const sockets: WebSocket[] = []

beforeEach(async () => {
  app = await testApp()
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace('http', 'ws')}/ws/market`
})
afterEach(async () => {
  // `splice(0)` empties the shared array while handing out its sockets, so the next test starts
  // with none of them.
  for (const socket of sockets.splice(0)) socket.terminate()
  await app.close()
})

/**
 * A stream connection that asked for `uid`'s alerts with `token`, and the alerts it was sent. A refused session is
 * not told so, and the market steps far longer than its check takes before anything fires.
 */
async function listen(uid: string, token: string, refused = false): Promise<PriceAlert[]> {
  const socket = new WebSocket(url)
  sockets.push(socket)
  const alerts: PriceAlert[] = []
  let listed: () => void
  const firstList = new Promise<void>((resolve) => (listed = resolve))
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as unknown
    // An array frame counts as the order list and merely ends the wait below; resolving the
    // promise again on a later list has no effect. Objects without an `alert` key are ignored.
    if (Array.isArray(frame)) listed()
    else if (typeof frame === 'object' && frame !== null && 'alert' in frame) alerts.push((frame as FiredAlert).alert)
  })
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  socket.send(JSON.stringify({ sign: 'alerts', uid, token }))
  // Leaves before the order request, so nothing here waits for a list. The array stays wired to
  // the socket, and an alert arriving later would still show up in it.
  if (refused) return alerts
  // The order list comes after the alert subscription's session check: the subscription stands by then.
  socket.send(JSON.stringify({ sign: 'order', uid, dispose: true, mockStatus: 2, token }))
  await firstList
  return alerts
}

/**
 * Reads the quote anew at each call, so a predicate given to `stepUntil` sees the current price
 * while a target computed once stays fixed.
 */
const published = (symbol: string) => new Big(app.market.quote(symbol)!.price)

async function setAlert(trader: SignedUp, body: object): Promise<Envelope<PriceAlert>> {
  return envelope<PriceAlert>(await app.inject({ method: 'POST', url: '/app/alert', headers: authed(trader.token), payload: body }))
}

async function alertsOf(trader: SignedUp): Promise<PriceAlert[]> {
  return envelope<PriceAlert[]>(await app.inject({ method: 'GET', url: '/app/alert', headers: authed(trader.token) })).data
}

describe('price alerts', () => {
  it.each([
    { side: 'above', offset: '30', crossed: (price: Big, target: Big) => price.gte(target) },
    { side: 'below', offset: '-30', crossed: (price: Big, target: Big) => price.lte(target) },
  ])('fire once when the price crosses $side them, and only for their owner', async ({ side, offset, crossed }) => {
    const owner = await signUpDemo(app)
    const other = await signUpDemo(app)
    // From a price of 67000.00 the offsets give 67030.00, where `above` must come back true, and
    // 66970.00, where it must be false.
    const target = published('BTC').plus(offset)
    const set = await setAlert(owner, { symbol: 'BTC', price: target.toNumber() })
    expect(set).toMatchObject({ code: 200, msg: 'Alert set', data: { symbol: 'BTC', price: target.toFixed(2), above: side === 'above' } })
    const heard = await listen(owner.uid, owner.token)
    const otherHeard = await listen(other.uid, other.token)
    // Another user's session naming the owner hears nothing.
    const forged = await listen(owner.uid, other.token, true)

    await stepUntil(app, () => crossed(published('BTC'), target))
    // The frame travels over a real socket and may arrive after `stepUntil` has returned, hence
    // the poll.
    await expect.poll(() => heard.length).toBe(1)
    // The published price is read before the next step, so it must still be the one that fired the
    // alert.
    expect(heard[0]).toMatchObject({ alertId: set.data.alertId, symbol: 'BTC', firedPrice: published('BTC').toFixed(2) })
    // Back over the line and across it again: it has fired, and fires no more.
    await stepUntil(app, () => !crossed(published('BTC'), target))
    await stepUntil(app, () => crossed(published('BTC'), target))
    await step(app)
    expect(heard).toHaveLength(1)
    expect([otherHeard, forged]).toEqual([[], []])

    // Firing does not remove the alert: its owner still finds it in the list, with the same time
    // and price as the frame carried.
    const [kept] = await alertsOf(owner)
    expect(kept).toMatchObject({ alertId: set.data.alertId, firedAt: heard[0]!.firedAt, firedPrice: heard[0]!.firedPrice })
    expect(await alertsOf(other)).toEqual([])
  })

  it('refuses a price that is there already or has too many decimals, and keeps nothing', async () => {
    const trader = await signUpDemo(app)
    const now = published('BTC')
    // An undefined message means that only the failing code is checked, as for the price sent as a
    // string. Adding 0.001 to 67000.12 gives 67000.121, one decimal too many.
    for (const [body, msg] of [
      [{ symbol: 'BTC', price: now.toNumber() }, 'The price is there now: choose one above or below it'],
      [{ symbol: 'BTC', price: now.plus('0.001').toNumber() }, 'Prices of this product have at most 2 decimals'],
      [{ symbol: 'NOPE', price: 1 }, 'Unknown product'],
      [{ symbol: 'BTC', price: '70000' }, undefined],
    ] as const) {
      const answer = await setAlert(trader, body)
      expect(answer.code).not.toBe(200)
      if (msg) expect(answer.msg).toBe(msg)
    }
    expect(await alertsOf(trader)).toEqual([])
  })

  it('deletes only one\'s own alert, which then never fires', async () => {
    const owner = await signUpDemo(app)
    const other = await signUpDemo(app)
    const target = published('BTC').plus('30')
    const { data } = await setAlert(owner, { symbol: 'BTC', price: target.toNumber() })
    const remove = (trader: SignedUp) =>
      app.inject({ method: 'DELETE', url: `/app/alert/${data.alertId}`, headers: authed(trader.token) }).then((r) => envelope<null>(r))

    // The other user tries first, while the alert still exists, so "not found" here comes from the
    // ownership check and not from an earlier deletion.
    expect(await remove(other)).toMatchObject({ msg: 'Alert not found' })
    expect(await remove(owner)).toMatchObject({ code: 200, msg: 'Alert deleted' })
    expect(await alertsOf(owner)).toEqual([])
    const heard = await listen(owner.uid, owner.token)
    await stepUntil(app, () => published('BTC').gte(target))
    await step(app)
    expect(heard).toEqual([])
  })
})
