// Soak: 20 demo traders place, cover, cancel and reset at random over loopback HTTP against a market stepped by hand,
// for a bounded time and number of requests; then every account is checked against its ledger and its orders.
// Run: npm run soak (SOAK_SECONDS to change the length, at most 600).
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Big from 'big.js'
import type { Envelope, OrderRecord, OrderResult, TokenRecord, UserRecord } from '@trelvo/contract'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { FakeClock } from '../server/src/shared/clock.ts'
import { seededRandom } from '../server/src/shared/random.ts'

const TRADERS = 20
/**
 * Held between 5 and 600 seconds: SOAK_SECONDS=2 still runs 5, 3600 runs 600, and unset runs 180.
 */
const SECONDS = Math.min(600, Math.max(5, Number(process.env.SOAK_SECONDS ?? 180)))
const MAX_REQUESTS = 400_000
const STEP_EVERY_MS = 20
/** Products whose spread costs many times their margin, and others. */
const SYMBOLS = ['EURUSD', 'DOGE', 'BTC', 'XAUUSD', 'GBPJPY', 'ETH']

/**
 * Gives start-up and the final checks two minutes on top of the trading time. The timer is
 * unreferenced below, so it can't keep the process alive by itself.
 */
const deadline = setTimeout(() => {
  console.error('soak: deadline passed, stopping')
  process.exit(1)
}, (SECONDS + 120) * 1000)
deadline.unref()

const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-soak-'))
// A small log limit, so the run shows the log cut back under steady writes.
const WAL_LIMIT_BYTES = 4 * 1024 * 1024
/**
 * Twenty traders send from one loopback address as fast as answers come back, so both rate limits
 * are raised far above the ordinary to keep the load on trading.
 */
const config = loadConfig({}, { DATA_DIR: dataDir, LOG_LEVEL: 'warn', AUTH_RATE_LIMIT: 100_000, ORDER_RATE_LIMIT: 100_000, WAL_LIMIT_BYTES })
const clock = new FakeClock()
const db = openDatabase(config)
/**
 * The app runs in this process, which lets the run step its market and read its orders directly
 * while the traders go through HTTP. With `startMarket` false, the interval below does the
 * stepping.
 */
const app = await buildApp({ config, db, clock, startMarket: false })
const base = await app.listen({ port: 0, host: '127.0.0.1' })
/**
 * The seed fixes the sequence of draws, not the whole run: all traders share this generator, so
 * which trader gets which draw depends on the order in which answers arrive.
 */
const random = seededRandom(20261224)
/**
 * Needs a non-empty list; on an empty one the `!` would hide an undefined, so `coverSome` checks
 * the length first.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!

const tally = { requests: 0, placed: 0, refused: 0, covers: 0, doubleCovers: 0, cancels: 0, resets: 0, steps: 0, failures: 0, largestWal: 0 }
const latencies: number[] = []

/**
 * Each call carries a new idempotency key, so two calls with the same body reach the server as
 * separate requests. The latency includes reading and parsing the answer.
 */
async function call<T>(token: string, method: string, path: string, body?: object): Promise<Envelope<T>> {
  tally.requests++
  const started = performance.now()
  const response = await fetch(`${base}/app${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  const answer = (await response.json()) as Envelope<T>
  latencies.push(performance.now() - started)
  // A refusal is a 500 with its reason; one the server could not serve is a failure of the run.
  if ((answer.code !== 200 && answer.code !== 500) || answer.msg === 'Service is busy, please try again later') tally.failures++
  return answer
}

interface Trader {
  token: string
  userId: number
  /**
   * Order numbers the server confirmed with code 200; at the end each must still be found in the
   * orders table.
   */
  acknowledged: Set<string>
}

/**
 * Registration bypasses `call`, so it is missing from the request count and the latencies. The
 * numeric user id is fetched because the final checks query the database by it.
 */
async function newTrader(): Promise<Trader> {
  const created = (await (await fetch(`${base}/app/registerMock`)).json()) as Envelope<TokenRecord>
  const user = await call<UserRecord>(created.data.token, 'GET', '/user/info')
  return { token: created.data.token, userId: Number(user.data.uid), acknowledged: new Set() }
}

function live(symbol: string) {
  const price = app.market.price(symbol)
  if (!price) throw new Error(`no price for ${symbol}`)
  return price
}

async function placeOrder(trader: Trader): Promise<void> {
  const symbol = pick(SYMBOLS)
  const product = app.market.product(symbol)!
  const direction = random() < 0.5 ? 0 : 1
  // Mostly small orders, now and then the largest the product allows: those meet the account's protection.
  const max = Number(product.scaleMax)
  // One order in five takes the maximum. Otherwise the volume is rounded to hundredths, up to 2 or
  // the product's maximum if that is smaller: a draw of 0.3 with a maximum of 50 gives 0.3 × 2 =
  // 0.6.
  const volume = random() < 0.2 ? max : Math.max(0.01, Math.round(random() * Math.min(max, 2) * 100) / 100)
  const { bid, ask } = live(symbol)
  const pending = random() < 0.3
  const step = new Big(10).pow(-product.decimalPlaces)
  // Between 1 and 40 of the product's smallest price steps. With 5 decimals and a draw giving 12,
  // a pending order of direction 0 at an ask of 1.10000 asks for 1.09988; direction 1 goes above
  // the bid instead.
  const away = step.times(Math.floor(random() * 40) + 1)
  const price = pending ? (direction === 0 ? ask.minus(away) : bid.plus(away)) : direction === 0 ? ask : bid
  const answer = await call<OrderResult>(trader.token, 'POST', '/entrust/open', {
    direction,
    priceType: pending ? 2 : 1,
    price: price.toNumber(),
    amount: 0,
    loss: 0,
    profit: 0,
    volume,
    currenPrice: price.toNumber(),
    symbol,
  })
  if (answer.code === 200) {
    tally.placed++
    trader.acknowledged.add(answer.data.orderNo)
  } else {
    tally.refused++
  }
}

/**
 * Picks from the trading service's own list without an HTTP request. A trader with nothing to
 * cover or cancel places an order instead, which fills the accounts early in the run. The market
 * may move on between the snapshot and the request, so a refusal here is not counted as a failure.
 */
async function coverSome(trader: Trader, dispose: boolean): Promise<void> {
  const list: OrderRecord[] = await app.trading.snapshot(String(trader.userId), dispose, 2)
  if (list.length === 0) return placeOrder(trader)
  const order = pick(list)
  if (!dispose) {
    tally.cancels++
    await call(trader.token, 'POST', '/turnover/close', { orderId: order.orderId, mockStatus: 2 })
    return
  }
  const body = { orderId: order.orderId, transactionPrice: order.transactionPrice ?? '0', mockStatus: 2 }
  tally.covers++
  if (random() < 0.1) {
    // The same cover twice at once: the position must close once.
    tally.doubleCovers++
    // The keys differ, so the idempotency key can't merge the pair. A second booking would show up
    // in the profit count per order at the end.
    await Promise.all([call(trader.token, 'DELETE', '/turnover', body), call(trader.token, 'DELETE', '/turnover', body)])
  } else {
    await call(trader.token, 'DELETE', '/turnover', body)
  }
}

/**
 * Each trader waits for one action before drawing the next. The shares are 50% orders, 30% covers,
 * 15% cancels, 1% resets and 4% list reads. Both limits are tested between actions, so the request
 * total can end slightly above the maximum.
 */
async function trade(trader: Trader, until: number): Promise<void> {
  while (performance.now() < until && tally.requests < MAX_REQUESTS) {
    const roll = random()
    if (roll < 0.5) await placeOrder(trader)
    else if (roll < 0.8) await coverSome(trader, true)
    else if (roll < 0.95) await coverSome(trader, false)
    else if (roll < 0.96) {
      tally.resets++
      await call(trader.token, 'DELETE', '/resetMock')
    } else await call(trader.token, 'GET', '/entrust/fundList?size=20')
  }
}

const traders = await Promise.all(Array.from({ length: TRADERS }, () => newTrader()))
/**
 * Taken after registration, so setting up the traders doesn't shorten the trading time.
 */
const until = performance.now() + SECONDS * 1000
const stepping = setInterval(() => {
  // The clock moves before the market, so each step runs at its new time. Simulated time advances
  // by the configured step on every tick, however long the tick really took.
  clock.advance(config.MARKET_STEP_MS)
  app.market.step()
  tally.steps++
  try {
    tally.largestWal = Math.max(tally.largestWal, statSync(join(dataDir, 'trelvo.sqlite-wal')).size)
  } catch {
    // No log between a cut and the next write.
  }
}, STEP_EVERY_MS)
await Promise.all(traders.map((trader) => trade(trader, until)))
clearInterval(stepping)
// Trading and stepping have both stopped by now; waiting here before the queries keeps the checks
// from reading accounts mid-change.
await app.trading.settled()

// The checks, account by account, straight from the database.
const problems: string[] = []
let protections = 0
let belowWithOthersOpen = 0
for (const trader of traders) {
  // The covers and cancels above use status 2, but both are checked. An account with no rows
  // passes, since a missing balance and an empty ledger both count as 0.
  for (const mockStatus of [1, 2] as const) {
    const entries = await db
      .selectFrom('ledger_entries')
      .select(['id', 'amount', 'kind', 'ref', 'created_at'])
      .where('user_id', '=', trader.userId)
      .where('mock_status', '=', mockStatus)
      .orderBy('id')
      .execute()
    const orders = await db
      .selectFrom('orders')
      .select(['order_no', 'opened_at', 'closed_at'])
      .where('user_id', '=', trader.userId)
      .where('mock_status', '=', mockStatus)
      .execute()
    const row = await db.selectFrom('balances').select('amount').where('user_id', '=', trader.userId).where('mock_status', '=', mockStatus).executeTakeFirst()
    let running = new Big(0)
    for (const entry of entries) {
      // Replays the ledger in id order. Entries of 1000, -1200 and 200 run 1000, -200, 0: the
      // middle one is a problem unless another order was open at that moment.
      running = running.plus(entry.amount)
      if (entry.kind === 'negative_balance_protection') protections++
      if (running.gte(0)) continue
      // A loss may stand for a moment while another position of the account is open: it may win it back.
      const othersOpen = orders.some(
        (order) => order.order_no !== entry.ref && order.opened_at !== null && order.opened_at <= entry.created_at && (order.closed_at === null || order.closed_at >= entry.created_at),
      )
      if (othersOpen) belowWithOthersOpen++
      else problems.push(`user ${trader.userId}/${mockStatus}: balance ${running} after entry ${entry.id} (${entry.kind})`)
    }
    const balance = new Big(row?.amount ?? 0)
    if (!balance.eq(running)) problems.push(`user ${trader.userId}/${mockStatus}: balance ${balance} but the ledger sums to ${running}`)
    if (balance.lt(0)) problems.push(`user ${trader.userId}/${mockStatus}: ends at ${balance}`)
    const profits = new Map<string, number>()
    for (const entry of entries) if (entry.kind === 'profit') profits.set(entry.ref, (profits.get(entry.ref) ?? 0) + 1)
    for (const [ref, count] of profits) if (count > 1) problems.push(`order ${ref} booked its profit ${count} times`)
  }
  // Not filtered by account status, and it covers orders placed before a demo reset, so those must
  // survive the reset too.
  const stored = new Set(
    (await db.selectFrom('orders').select('order_no').where('user_id', '=', trader.userId).execute()).map((order) => order.order_no),
  )
  for (const orderNo of trader.acknowledged) if (!stored.has(orderNo)) problems.push(`acknowledged order ${orderNo} is missing`)
}
const stopOuts = await db.selectFrom('orders').select((e) => e.fn.countAll<number>().as('n')).where('close_reason', '=', 'stop_out').executeTakeFirstOrThrow()

latencies.sort((a, b) => a - b)
/**
 * Relies on the sort above. With 200 latencies, 0.99 reads index 198, and 1 would read index 200,
 * so it is capped at 199, the slowest.
 */
const quantile = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]?.toFixed(1)
console.log(`soak: ${TRADERS} traders for ${SECONDS} s over loopback HTTP, ${tally.steps} market steps`)
console.log(
  `  requests ${tally.requests}: orders placed ${tally.placed}, refused ${tally.refused}; covers ${tally.covers} (${tally.doubleCovers} sent twice at once); cancels ${tally.cancels}; demo resets ${tally.resets}; unexpected answers ${tally.failures}`,
)
console.log(`  REST latency p50 ${quantile(0.5)} ms, p99 ${quantile(0.99)} ms, worst ${quantile(1)} ms`)
console.log(`  largest write-ahead log ${(tally.largestWal / 2 ** 20).toFixed(1)} MiB (cut back past ${WAL_LIMIT_BYTES / 2 ** 20} MiB); at the end ${(statSync(join(dataDir, 'trelvo.sqlite-wal')).size / 2 ** 20).toFixed(1)} MiB`)
console.log(`  stop-outs ${Number(stopOuts.n)}; negative-balance protection entries ${protections}; losses standing while another position was open ${belowWithOthersOpen}`)
const acknowledged = traders.reduce((sum, trader) => sum + trader.acknowledged.size, 0)
console.log(`  checked ${TRADERS * 2} accounts: balance equals the ledger, never below zero with no other position open, ${acknowledged} acknowledged orders present, profits booked once`)
console.log(problems.length === 0 ? '  all checks passed' : `  ${problems.length} problems:\n    ${problems.slice(0, 20).join('\n    ')}`)

await app.close()
rmSync(dataDir, { recursive: true, force: true })
// Unexpected answers fail the run as well, even when the line above reports that all account
// checks passed.
process.exit(problems.length === 0 && tally.failures === 0 ? 0 : 1)
