import { tmpdir } from 'node:os'
import { setTimeout as sleep } from 'node:timers/promises'
import Big from 'big.js'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Candle, Envelope, FiredAlert, OrderRecord, OrderResult, PlaceOrderRequest, TokenRecord, UserRecord } from '@trelvo/contract'
import { loadConfig } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import type { MarketQuote } from '../src/market/market.ts'
import { openStream, startProcess, type ServerProcess, type StreamClient } from './deployment.ts'
import { createDatabase, dropDatabase } from './postgres.ts'
import { uniquePrefix } from './redis.ts'
import { onPostgres, onRedis } from './support.ts'

// One XRP position of 10 lots ties up 501.31 (margin, fee and spread): it fits into a demo account, a second does not,
// and a move of one point against it leaves the account under its stop-out line.
const DEMO_BALANCE = '502'
const CRYPTO = '4'

type Trader = { token: string; uid: number }
type Quotes = MarketQuote[]

const isQuotes = (frame: unknown): frame is Quotes => Array.isArray(frame) && frame.every((q) => typeof q === 'object' && q !== null && 'symbol' in q)
const quoteOf = (list: Quotes, symbol: string) => list.find((q) => q.symbol === symbol)!
/** A step of the market, as its lists show it: the newest tick time in them. */
const stepOf = (list: Quotes) => Math.max(...list.map((q) => q.ts))

describe.skipIf(!onPostgres() || !onRedis())('three server processes on PostgreSQL and Redis', () => {
  let databaseUrl = ''
  let db: Db
  let a: ServerProcess
  let b: ServerProcess
  let c: ServerProcess
  const streams: StreamClient[] = []

  beforeAll(async () => {
    databaseUrl = await createDatabase(inject('postgresCluster'))
    const env = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: inject('redisServer'),
      REDIS_PREFIX: uniquePrefix(),
      MARKET_STEP_MS: '100',
      DEMO_BALANCE,
      AUTH_RATE_LIMIT: '1000',
    }
    // The first to start leads; the other two follow it.
    a = await startProcess('a', env)
    ;[b, c] = await Promise.all([startProcess('b', env), startProcess('c', env)])
    db = openDatabase(loadConfig({}, { DATABASE_URL: databaseUrl, DATA_DIR: tmpdir() }))
  }, 120_000)

  afterAll(async () => {
    for (const stream of streams) stream.close()
    await Promise.all([a, b, c].map((server) => server?.kill()))
    await db?.destroy()
    if (databaseUrl) await dropDatabase(databaseUrl)
  })

  async function stream(server: ServerProcess, subscription: object): Promise<StreamClient> {
    const client = await openStream(server.url, subscription)
    streams.push(client)
    return client
  }

  async function call<T>(server: ServerProcess, method: string, path: string, options: { token?: string; body?: object } = {}): Promise<Envelope<T>> {
    const headers: Record<string, string> = {}
    if (options.token) headers.authorization = `Bearer ${options.token}`
    if (options.body) headers['content-type'] = 'application/json'
    const response = await fetch(`${server.url}/app${path}`, { method, headers, body: options.body && JSON.stringify(options.body) })
    return (await response.json()) as Envelope<T>
  }

  async function demoAccount(server: ServerProcess): Promise<Trader> {
    const created = await call<TokenRecord>(server, 'GET', '/registerMock')
    const user = await call<UserRecord>(server, 'GET', '/user/info', { token: created.data.token })
    return { token: created.data.token, uid: Number(user.data.uid) }
  }

  const place = (server: ServerProcess, trader: Trader, order: Pick<PlaceOrderRequest, 'symbol' | 'direction' | 'volume'> & Partial<PlaceOrderRequest>) =>
    call<OrderResult>(server, 'POST', '/entrust/open', {
      token: trader.token,
      body: { priceType: 1, price: 1, amount: 1, loss: 0, profit: 0, currenPrice: 1, ...order },
    })

  const orderRow = (orderNo: string) =>
    db.selectFrom('orders').select(['state', 'close_reason', 'close_price', 'direction', 'profit']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()

  const entries = (ref: string, kind: string) => db.selectFrom('ledger_entries').select('amount').where('ref', '=', ref).where('kind', '=', kind).execute()

  async function until<T>(what: string, check: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
    for (const end = Date.now() + ms; Date.now() < end; await sleep(50)) {
      const found = await check()
      if (found !== undefined) return found
    }
    throw new Error(`${what}: not within ${ms} ms`)
  }

  it('shows clients of every process the same price list for the same step, and the same candles', async () => {
    const lists = await Promise.all([a, b, c].map((server) => stream(server, { sign: 'price', tab: CRYPTO })))
    const candles = await Promise.all([a, b, c].map((server) => stream(server, { sign: 'kline', tab: 'SPREAD.BTC.1M' })))
    await sleep(2000)

    const bySteps = lists.map((client) => new Map(client.frames.filter(isQuotes).map((list) => [stepOf(list), JSON.stringify(list)])))
    const common = [...bySteps[0]!.keys()].filter((step) => bySteps.every((steps) => steps.has(step)))
    expect(common.length).toBeGreaterThan(5)
    for (const step of common) expect(new Set(bySteps.map((steps) => steps.get(step))).size).toBe(1)

    // Each process sends the live candle of every step; past the first and last few, every one sent by one was sent by all.
    const sent = candles.map((client) => client.frames.map((frame) => JSON.stringify(frame)))
    for (const own of sent) {
      expect(own.length).toBeGreaterThan(5)
      for (const candle of own.slice(2, -2)) for (const other of sent) expect(other).toContain(candle)
    }
    // A fresh install's past is the leader's to write, and followers read it once written: compare when all have it.
    const histories = await until('every process answers the past', async () => {
      const answers = await Promise.all([a, b, c].map((server) => call<Candle[]>(server, 'GET', '/kline/history?symbol=BTC&period=1M&interval=5')))
      return answers.every((answer) => answer.data.length > 1) ? answers.map((answer) => answer.data.slice(0, -1)) : undefined
    }, 30_000)
    // A minute may close between the three answers: compare the closed candles every answer holds.
    const held = histories.map((history) => new Set(history.map((candle) => candle.id)))
    const heldByAll = (held[0] ? [...held[0]] : []).filter((id) => held.every((ids) => ids.has(id)))
    expect(heldByAll.length).toBeGreaterThan(0)
    const closed = histories.map((history) => JSON.stringify(history.filter((candle) => heldByAll.includes(candle.id))))
    expect(new Set(closed).size).toBe(1)
  })

  it('shows an order placed through one process on a stream of another within a second, and covers it through a third', async () => {
    const trader = await demoAccount(a)
    const positions = await stream(b, { sign: 'order', uid: trader.uid, dispose: true, mockStatus: 2, token: trader.token })
    const placed = await place(a, trader, { symbol: 'BTC', direction: 0, volume: 0.01 })
    expect(placed.code).toBe(200)
    const orderNo = placed.data.orderNo
    const holds = (frame: unknown): frame is OrderRecord[] => Array.isArray(frame) && frame.some((order: OrderRecord) => order.orderId === orderNo)
    await positions.next(holds, 1000)

    const covered = await call(c, 'DELETE', '/turnover', { token: trader.token, body: { orderId: orderNo, mockStatus: 2 } })
    expect(covered.code).toBe(200)
    await positions.next((frame): frame is OrderRecord[] => Array.isArray(frame) && !holds(frame), 1000)
    expect(await orderRow(orderNo)).toMatchObject({ state: 'closed', close_reason: 'cover' })
    expect(await entries(orderNo, 'profit')).toHaveLength(1)
  })

  it('empties the positions another process streams when the demo account is reset through a third', async () => {
    const trader = await demoAccount(a)
    const positions = await stream(b, { sign: 'order', uid: trader.uid, dispose: true, mockStatus: 2, token: trader.token })
    const placed = await Promise.all([place(a, trader, { symbol: 'BTC', direction: 0, volume: 0.01 }), place(c, trader, { symbol: 'ETH', direction: 1, volume: 0.01 })])
    expect(placed.map((answer) => answer.code)).toEqual([200, 200])
    await positions.next((frame): frame is OrderRecord[] => Array.isArray(frame) && frame.length === 2, 1000)
    expect((await call(c, 'DELETE', '/resetMock', { token: trader.token })).code).toBe(200)
    await positions.next((frame): frame is OrderRecord[] => Array.isArray(frame) && frame.length === 0, 1000)
  })

  it('lets no two orders placed at once through two processes take more than the account can spare', async () => {
    const traders = await Promise.all(Array.from({ length: 4 }, () => demoAccount(c)))
    const order = { symbol: 'XRP', direction: 0 as const, volume: 10 }
    const answers = await Promise.all(traders.flatMap((trader) => [place(a, trader, order), place(b, trader, order)]))
    for (let i = 0; i < traders.length; i++) expect([answers[2 * i]!.code, answers[2 * i + 1]!.code].sort()).toEqual([200, 500])
    for (const trader of traders) {
      const orders = await db.selectFrom('orders').select('order_no').where('user_id', '=', trader.uid).execute()
      expect(orders).toHaveLength(1)
    }
  })

  /** Places a BTC position on each side, a take profit just past the price it would close at, through `server`. */
  async function takeProfitsBothWays(server: ServerProcess, trader: Trader, prices: StreamClient) {
    for (let tries = 0; tries < 10; tries++) {
      const btc = quoteOf(await prices.next(isQuotes), 'BTC')
      const [buy, sell] = await Promise.all([
        place(server, trader, { symbol: 'BTC', direction: 0, volume: 0.01, profit: Number(new Big(btc.sell).plus(1)) }),
        place(server, trader, { symbol: 'BTC', direction: 1, volume: 0.01, profit: Number(new Big(btc.buy).minus(1)) }),
      ])
      // The price may have moved past a level while the order was on its way: that one is refused, and tried again.
      if (buy.code === 200 && sell.code === 200) return [buy.data.orderNo, sell.data.orderNo]
      for (const placed of [buy, sell]) {
        if (placed.code === 200) await call(server, 'DELETE', '/turnover', { token: trader.token, body: { orderId: placed.data.orderNo, mockStatus: 2 } })
      }
    }
    throw new Error('no take profits placed')
  }

  it('fills a take profit once, at the step that crosses it, while the process that took the order is stopped', async () => {
    const trader = await demoAccount(b)
    const prices = await stream(c, { sign: 'price', tab: CRYPTO })
    const orders = await takeProfitsBothWays(b, trader, prices)
    b.pause()
    try {
      const first = await until('a take profit', async () => {
        for (const orderNo of orders) if ((await orderRow(orderNo)).state === 'closed') return orderNo
        return undefined
      })
      const row = await orderRow(first)
      expect(row.close_reason).toBe('take_profit')
      const buy = row.direction === 0
      const level = new Big(row.profit)
      // The price the position would close at on each step the stream showed after it was placed.
      const placedAt = (await db.selectFrom('orders').select('created_at').where('order_no', '=', first).executeTakeFirstOrThrow()).created_at
      const crossing = prices.frames
        .filter(isQuotes)
        .filter((list) => stepOf(list) > placedAt)
        .map((list) => new Big(buy ? quoteOf(list, 'BTC').sell : quoteOf(list, 'BTC').buy))
        .find((price) => (buy ? price.gte(level) : price.lte(level)))
      expect(row.close_price).toBe(crossing?.toFixed(2))
      expect(await entries(first, 'profit')).toHaveLength(1)
    } finally {
      b.resume()
    }
  })

  /**
   * Through `server`: pending orders a cent inside the market on either side, a position with levels a dollar either side
   * of its closing price, and an XRP position each way on accounts it leaves one point from their stop-out: the market's
   * first moves act on one of each pair and on the position.
   */
  async function firstMoveWork(server: ServerProcess, btc: MarketQuote) {
    const [waiting, levelled, long, short] = await Promise.all([demoAccount(server), demoAccount(server), demoAccount(server), demoAccount(server)])
    const answers = await Promise.all([
      place(server, waiting, { symbol: 'BTC', direction: 0, volume: 0.01, priceType: 2, price: Number(new Big(btc.buy).minus(0.01)) }),
      place(server, waiting, { symbol: 'BTC', direction: 1, volume: 0.01, priceType: 2, price: Number(new Big(btc.sell).plus(0.01)) }),
      place(server, levelled, { symbol: 'BTC', direction: 0, volume: 0.01, loss: Number(new Big(btc.sell).minus(1)), profit: Number(new Big(btc.sell).plus(1)) }),
      place(server, long, { symbol: 'XRP', direction: 0, volume: 10 }),
      place(server, short, { symbol: 'XRP', direction: 1, volume: 10 }),
    ])
    expect(answers.map((answer) => answer.code)).toEqual(answers.map(() => 200))
    const [lower, higher, position, buy, sell] = answers.map((answer) => answer.data.orderNo) as [string, string, string, string, string]
    return { pending: [lower, higher], position, stopOuts: [buy, sell] }
  }

  /** The rows of `orders` once one of them has left `state`. */
  const oneLeaves = (what: string, orders: string[], state: string) =>
    until(what, async () => {
      const rows = await Promise.all(orders.map(orderRow))
      return rows.some((row) => row.state !== state) ? rows : undefined
    })

  it('tells an app of its fired alert whichever process serves its stream', async () => {
    const trader = await demoAccount(b)
    const listeners = await Promise.all([a, b, c].map((server) => stream(server, { sign: 'alerts', uid: String(trader.uid), token: trader.token })))
    const prices = await stream(a, { sign: 'price', tab: CRYPTO })
    const now = Number(quoteOf(await prices.next(isQuotes), 'BTC').price)
    // The subscriptions' session checks are done long before the market has gone a point either way.
    await sleep(500)
    for (const price of [now + 1, now - 1]) expect((await call(b, 'POST', '/alert', { token: trader.token, body: { symbol: 'BTC', price: Number(price.toFixed(2)) } })).code).toBe(200)
    const fired = (frame: unknown): frame is FiredAlert => typeof frame === 'object' && frame !== null && 'alert' in frame
    const heard = await Promise.all(listeners.map((listener) => listener.next(fired, 15_000)))
    expect(new Set(heard.map((frame) => frame.alert.alertId)).size).toBe(1)
  })

  it('hands the market to another process when the leader dies, losing and repeating no fill, level or stop-out', async () => {
    const watch = await stream(b, { sign: 'price', tab: CRYPTO })
    await watch.next(isQuotes)
    // With the leader hung nobody steps the market: only the process that takes over can act on what is placed now,
    // through it and through the one that goes on following.
    a.pause()
    await sleep(500)
    const last = watch.frames.filter(isQuotes).at(-1)!
    const btc = quoteOf(last, 'BTC')
    const work = await Promise.all([firstMoveWork(b, btc), firstMoveWork(c, btc)])
    for (const { pending } of work) for (const orderNo of pending) expect((await orderRow(orderNo)).state).toBe('pending')
    await a.kill()

    const resumed = await watch.next((frame): frame is Quotes => isQuotes(frame) && stepOf(frame) > stepOf(last), 10_000)
    // It goes on from the last published prices, not from a new walk.
    expect(new Big(quoteOf(resumed, 'BTC').price).minus(btc.price).abs().lt(50)).toBe(true)

    for (const { pending, position, stopOuts } of work) {
      const fills = await oneLeaves('a pending order filled', pending, 'pending')
      // The other may fill meanwhile; that it books its fee once too is checked with every account's ledger below.
      for (const [i, row] of fills.entries()) if (row.state === 'open') expect(await entries(pending[i]!, 'fee')).toHaveLength(1)
      const [levelled] = await oneLeaves('the levels acted', [position], 'open')
      expect(['stop_loss', 'take_profit']).toContain(levelled!.close_reason)
      expect(await entries(position, 'profit')).toHaveLength(1)
      const stopped = await oneLeaves('a stop-out', stopOuts, 'open')
      for (const [i, row] of stopped.entries()) {
        if (row.state === 'open') continue
        expect(row.close_reason).toBe('stop_out')
        expect(await entries(stopOuts[i]!, 'profit')).toHaveLength(1)
      }
    }
  })

  it('leaves every balance equal to the sum of its ledger, and no fee or result booked twice', async () => {
    const balances = await db.selectFrom('balances').select(['user_id', 'mock_status', 'amount']).execute()
    const sums = await db
      .selectFrom('ledger_entries')
      .select((eb) => ['user_id', 'mock_status', eb.fn.sum<string>('amount').as('total')])
      .groupBy(['user_id', 'mock_status'])
      .execute()
    expect(balances.length).toBeGreaterThan(5)
    for (const balance of balances) {
      const sum = sums.find((row) => row.user_id === balance.user_id && row.mock_status === balance.mock_status)
      expect(new Big(sum?.total ?? 0).eq(balance.amount), `account ${balance.user_id}`).toBe(true)
    }
    const twice = await db
      .selectFrom('ledger_entries')
      .select(['ref', 'kind'])
      .where('kind', 'in', ['fee', 'profit'])
      .groupBy(['ref', 'kind'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute()
    expect(twice).toEqual([])
  })
})
