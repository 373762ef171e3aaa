/*
 * Runs the same tests over the idempotency hooks for each key store: the database, and Redis when
 * the run provides it. Each test gets a fresh app and demo user in `app` and `trader`, and the
 * helpers read both when they are called, not when they are defined. A typical test sends a
 * request, repeats it under the same key, then compares the two answers and counts what was
 * booked. The last group puts the hooks on a small Fastify instance of its own, with a route that
 * crashes or refuses on demand.
 */
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope, OrderResult } from '@trelvo/contract'
import { AppError, ok } from '../src/http/envelope.ts'
import { idempotency, KEEP_ANSWERS_MS, REFUSALS } from '../src/http/idempotency.ts'
import { userForToken } from '../src/accounts/sessions.ts'
import { requireSignIn } from '../src/http/auth.ts'
import { installErrorHandler } from '../src/http/errors.ts'
import { authed, envelope, onRedis, signUpDemo, testApp, testRedis, type SignedUp, type TestApp } from './support.ts'
import { bookedRows, livePrice, marketOrder, step } from './trading/market-moves.ts'

let app: TestApp
let trader: SignedUp

// The same behaviour with the keys in the database (one process) and in Redis (the processes of a deployment).
const stores = [
  { store: 'the database', settings: () => ({}), runs: true },
  { store: 'Redis', settings: testRedis, runs: onRedis() },
]

// `settings` is a function, so the Redis settings are asked for in beforeEach and a skipped group
// never requests them.
for (const { store, settings, runs } of stores) {
  describe.runIf(runs)(`with the keys in ${store}`, () => {
    beforeEach(async () => {
      app = await testApp(settings())
      trader = await signUpDemo(app)
    })
    afterEach(() => app.close())

    // The default token is evaluated on each call, so it belongs to the user the latest beforeEach
    // signed up. Covering at /app/turnover is a DELETE; the other addresses used here,
    // /app/turnover/close included, take a POST.
    async function send(url: string, payload: object, key: string, token = trader.token) {
      const method = url === '/app/turnover' ? 'DELETE' : 'POST'
      const answer = await app.inject({ method, url, payload, headers: { ...authed(token), 'idempotency-key': key } })
      return envelope<unknown>(answer)
    }

    const order = marketOrder('BTC', 0, 0.01)
    const openOrders = async () => (await app.trading.snapshot(trader.uid, true, 2)).length

    describe('placing an order with an Idempotency-Key', () => {
      it('places one order for any number of sends of the same request, each answered with the first answer', async () => {
        const first = await send('/app/entrust/open', order, 'order-key-0001')
        // The market takes a step between the sends, so the retry reaches a server whose state has
        // moved on and must still get the first answer, equal in every field.
        await step(app)
        const again = await send('/app/entrust/open', order, 'order-key-0001')
        expect(first.code).toBe(200)
        expect(again).toEqual(first)
        expect(await openOrders()).toBe(1)
      })

      it('refuses the key with another body, and books nothing for it', async () => {
        await send('/app/entrust/open', order, 'order-key-0002')
        // Counted after the first send, so that order's own rows are in both counts and a
        // difference can come only from the second request.
        const before = await bookedRows(app)
        const other = await send('/app/entrust/open', { ...order, volume: 0.02 }, 'order-key-0002')
        expect(other).toMatchObject({ code: 500, msg: REFUSALS.otherRequest })
        expect(await bookedRows(app)).toEqual(before)
      })

      it('places one order for two requests sent at the same moment with one key', async () => {
        // Both sends start before either is awaited, so the second can arrive while the first is
        // still being worked on. It has to get the finished answer, not a refusal for a key in
        // use.
        const [a, b] = await Promise.all([send('/app/entrust/open', order, 'order-key-0003'), send('/app/entrust/open', order, 'order-key-0003')])
        expect(a!.code).toBe(200)
        expect(b).toEqual(a)
        expect(await openOrders()).toBe(1)
      })

      it('keeps keys apart between users and between keys', async () => {
        const other = await signUpDemo(app)
        const mine = envelope<OrderResult>(await app.inject({ method: 'POST', url: '/app/entrust/open', payload: order, headers: { ...authed(trader.token), 'idempotency-key': 'shared-key-1' } }))
        const theirs = envelope<OrderResult>(await app.inject({ method: 'POST', url: '/app/entrust/open', payload: order, headers: { ...authed(other.token), 'idempotency-key': 'shared-key-1' } }))
        await send('/app/entrust/open', order, 'order-key-0004')
        expect(theirs.data.orderNo).not.toBe(mine.data.orderNo)
        // The count covers the trader alone: one order under shared-key-1 and one under
        // order-key-0004 make 2. The other user's order under the same shared key is not among
        // them.
        expect(await openOrders()).toBe(2)
      })

      it('answers a refusal the same way again, and a request without a key as before', async () => {
        app.market.setOpen('BTC', false)
        const refused = await send('/app/entrust/open', order, 'order-key-0005')
        // With the market open again, a retry that really ran would succeed. An answer equal to
        // the refusal therefore shows that it came from the store.
        app.market.setOpen('BTC', true)
        expect(refused).toMatchObject({ code: 500, msg: 'The market is closed' })
        expect(await send('/app/entrust/open', order, 'order-key-0005')).toEqual(refused)
        const plain = envelope(await app.inject({ method: 'POST', url: '/app/entrust/open', payload: order, headers: authed(trader.token) }))
        expect(plain.code).toBe(200)
        // The one open order comes from the request without a key; neither send of order-key-0005
        // placed any.
        expect(await openOrders()).toBe(1)
      })

      it.each(['short', 'has spaces in it', 'x'.repeat(101)])('refuses the malformed key %j', async (key) => {
        expect(await send('/app/entrust/open', order, key)).toMatchObject({ code: 500, msg: REFUSALS.badKey })
        // A malformed key stops the whole request. Dropping the key and placing the order anyway
        // would leave 1 here.
        expect(await openOrders()).toBe(0)
      })

      it('forgets a key once its answer has been kept long enough', async () => {
        await send('/app/entrust/open', order, 'order-key-0006')
        // Advancing the app's clock does not age a key in Redis, so this branch reads the key's
        // remaining lifetime and ends the test there.
        if (app.ctx.redis) {
          // Redis forgets by its own clock.
          const left = await app.ctx.redis.client.pttl(app.ctx.redis.name('idempotency', Number(trader.uid), 'order-key-0006'))
          // The minute of slack covers the time between storing the answer and reading its
          // lifetime. PTTL gives -1 for a key without expiry and -2 for a missing one, which also
          // fail here as long as KEEP_ANSWERS_MS is more than a minute.
          expect(left).toBeGreaterThan(KEEP_ANSWERS_MS - 60_000)
          expect(left).toBeLessThanOrEqual(KEEP_ANSWERS_MS)
          return
        }
        // One second past the lifetime, the same key and body count as a new request, which brings
        // the open orders from 1 to 2.
        app.clock.advance(KEEP_ANSWERS_MS + 1000)
        await step(app)
        await send('/app/entrust/open', order, 'order-key-0006')
        expect(await openOrders()).toBe(2)
      })
    })

    describe('covering and cancelling with an Idempotency-Key', () => {
      it('covers once and answers the retry with the first answer instead of an unknown order', async () => {
        const placed = (await send('/app/entrust/open', order, 'order-key-0007')) as Envelope<OrderResult>
        await step(app)
        const cover = { orderId: placed.data.orderNo, transactionPrice: 1, mockStatus: 2 }
        const first = await send('/app/turnover', cover, 'cover-key-0001')
        // The order is no longer open by now, so running the cover a second time could not give
        // the same success.
        const again = await send('/app/turnover', cover, 'cover-key-0001')
        expect(first.code).toBe(200)
        expect(again).toEqual(first)
        expect(await openOrders()).toBe(0)
      })

      it('cancels once', async () => {
        // The price lies 500 below the current bid, away from the market, so the order is still
        // waiting when the cancel arrives.
        const price = livePrice(app, 'BTC').bid.minus(500).toNumber()
        const placed = (await send('/app/entrust/open', { ...order, priceType: 2, price, currenPrice: price }, 'order-key-0008')) as Envelope<OrderResult>
        const cancel = { orderId: placed.data.orderNo, mockStatus: 2 }
        const first = await send('/app/turnover/close', cancel, 'cancel-key-0001')
        expect(first.code).toBe(200)
        expect(await send('/app/turnover/close', cancel, 'cancel-key-0001')).toEqual(first)
      })
    })

    describe('a request that fails unexpectedly', () => {
      it('lets go of its key, so the retry runs; a refusal keeps it', async () => {
        let runs = 0
        // The hooks and the sign-in check share the app's context, so the trader's token works on
        // this instance and the keys go to the store under test.
        const once = idempotency(app.ctx)
        const scope = Fastify()
        installErrorHandler(scope)
        requireSignIn(scope, (token) => userForToken(app.ctx, token))
        scope.post('/test/once', { preHandler: once.claim, onSend: once.keep, onError: once.failed }, async (request) => {
          runs++
          const { fail } = request.body as { fail: string }
          // The crash depends on `runs` being 1, so the same body under the same key can succeed
          // when it is sent again.
          if (runs === 1 && fail === 'crash') throw new Error('disk full')
          if (fail === 'refuse') throw new AppError('Order not found')
          return ok(runs)
        })
        const send = async (payload: object, key: string) =>
          envelope(await scope.inject({ method: 'POST', url: '/test/once', payload, headers: { ...authed(trader.token), 'idempotency-key': key } }))
        expect(await send({ fail: 'crash' }, 'crash-key-0001')).toMatchObject({ code: 500 })
        expect(await send({ fail: 'crash' }, 'crash-key-0001')).toMatchObject({ code: 200, data: 2 })
        await send({ fail: 'refuse' }, 'refuse-key-001')
        expect(await send({ fail: 'refuse' }, 'refuse-key-001')).toMatchObject({ code: 500, msg: 'Order not found' })
        // The crash makes run 1 and its retry run 2, which answers with data 2. The refusal makes
        // run 3, and its retry is answered from the store, so the handler is not entered a fourth
        // time.
        expect(runs).toBe(3)
        await scope.close()
      })
    })
  })
}
