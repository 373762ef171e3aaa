/*
 * Sends related requests to two apps, a and b, to see whether what happens through one counts in
 * the other. Each test builds its own deployment, since the limits differ, and afterEach closes
 * it. Orders go through place, with an idempotency key where a retry is tested, and orderRows
 * counts what was really stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope, OrderResult } from '@trelvo/contract'
import { authed, envelope, onPostgres, onRedis, signUpDemo, testDeployment, type TestApp, type TestDeployment } from './support.ts'
import { uploadProof } from './funds/money-moves.ts'
import { livePrice, pendingOrder } from './trading/market-moves.ts'

// Processes of one deployment hold their limits and keys in Redis and their files in one data folder, so a client
// gets the same answer whichever process its request reaches.
describe.runIf(onPostgres() && onRedis())('two processes of one deployment', () => {
  let deployment: TestDeployment
  afterEach(() => deployment.close())

  const farBuy = (app: TestApp) => pendingOrder('BTC', 0, 0.01, livePrice(app, 'BTC').bid.minus(500).toNumber())
  // Without a key the spread adds nothing, so the header is absent, not empty.
  const place = async (app: TestApp, token: string, key?: string) =>
    envelope<OrderResult>(
      await app.inject({ method: 'POST', url: '/app/entrust/open', payload: farBuy(app), headers: { ...authed(token), ...(key && { 'idempotency-key': key }) } }),
    )
  // PostgreSQL counts are 64-bit and its driver may return them as strings, hence the conversion.
  const orderRows = async (app: TestApp) => Number((await app.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it('count one client address’s sign-ins and one account’s orders together', async () => {
    deployment = await testDeployment(2, { AUTH_RATE_LIMIT: 3, ORDER_RATE_LIMIT: 3 })
    const [a, b] = deployment.apps as [TestApp, TestApp]
    const login = (app: TestApp) => app.inject({ method: 'POST', url: '/app/login', payload: { username: 'a@example.com', password: 'guess', type: 'E' } })
    // These three tries use up the limit of 3. With separate counters the next one would be only
    // the second for b and would pass.
    for (const app of [a, b, a]) expect(envelope(await login(app)).msg).not.toBe('Too many requests, please try again later')
    expect(envelope(await login(b)).msg).toBe('Too many requests, please try again later')

    // Both clocks move to the start of a minute, for example from 90,000 to 120,000, so that the
    // four orders fall into the same minute. Each app has its own clock, so both must be set.
    const minute = Math.ceil(a.clock.now() / 60_000) * 60_000
    for (const app of [a, b]) app.clock.set(minute)
    const trader = await signUpDemo(a)
    // The awaits run one after another, so the fourth order is the one refused, although each
    // process has received only two.
    const answers = [await place(a, trader.token), await place(b, trader.token), await place(b, trader.token), await place(a, trader.token)]
    expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200, 500])
    expect(answers[3]!.msg).toBe('Too many orders, please wait a moment')
    for (const app of [a, b]) app.clock.advance(60_000)
    expect((await place(b, trader.token)).code).toBe(200)
  })

  it('answer a retry through the other process with the first answer, and run two at once through both once', async () => {
    deployment = await testDeployment(2)
    const [a, b] = deployment.apps as [TestApp, TestApp]
    const trader = await signUpDemo(a)
    const first = await place(a, trader.token, 'order-key-0001')
    expect(first.code).toBe(200)
    // Compares the whole envelope, so a second order with its own result would not pass as a
    // replay.
    expect(await place(b, trader.token, 'order-key-0001')).toEqual(first)

    // Both requests start before either has answered, so the second cannot simply find a finished
    // result.
    const both: Envelope<OrderResult>[] = await Promise.all([place(a, trader.token, 'order-key-0002'), place(b, trader.token, 'order-key-0002')])
    expect(both[0]!.code).toBe(200)
    expect(both[1]).toEqual(both[0])
    // Four requests under two keys must leave two rows, one for each key.
    expect(await orderRows(a)).toBe(2)
  })

  it('serve a picture uploaded through the other, and check the other’s signed identity links', async () => {
    deployment = await testDeployment(2)
    const [a, b] = deployment.apps as [TestApp, TestApp]
    const trader = await signUpDemo(a)
    for (const kind of ['profile', 'auth']) {
      // The returned address is used unchanged, so anything a put into it must be accepted by b.
      const url = await uploadProof(a, trader.token, kind)
      expect((await b.inject({ method: 'GET', url: `/static${url}` })).statusCode).toBe(200)
    }
  })
})
