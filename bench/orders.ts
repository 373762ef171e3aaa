// Market orders acknowledged per second and their latency, against a bare balance read and a route that does
// nothing, measured in the same run.
// The server runs on 127.0.0.1 over a SQLite file in a temporary folder (WAL), with its market ticking.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { once } from 'node:events'
import { Worker } from 'node:worker_threads'
import type { Envelope, TokenRecord } from '@trelvo/contract'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/database.ts'

const RATE = 200
const SECONDS = 5
const TRADERS = 20
const GOAL_P99_MS = 5

interface Send {
  url: string
  method: 'GET' | 'POST'
  body: string | null
  /** Requests go to the traders in turn. */
  tokens: string[]
}

interface Run {
  rate: number
  p50: number
  p99: number
  failed: number
}

// The load generator, run in a worker thread: plain JavaScript, so it needs no compile step.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const { performance } = require('node:perf_hooks')
const http = require('node:http')
const { count, rate, url, method, body, tokens } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
const latencies = []
let failed = 0
const inFlight = []
const send = (token) => new Promise((resolve) => {
  const headers = { authorization: 'Bearer ' + token }
  if (body) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) })
  const request = http.request(url, { method, headers, agent }, (response) => {
    const chunks = []
    response.on('data', (chunk) => chunks.push(chunk))
    response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()).code === 200))
  })
  request.on('error', () => resolve(false))
  request.end(body ?? undefined)
})
;(async () => {
  const start = performance.now()
  for (let i = 0; i < count; i++) {
    const wait = start + (i * 1000) / rate - performance.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    const sent = performance.now()
    inFlight.push(send(tokens[i % tokens.length]).then((ok) => {
      latencies.push(performance.now() - sent)
      if (!ok) failed++
    }))
  }
  await Promise.all(inFlight)
  parentPort.postMessage({ latencies, failed, elapsed: (performance.now() - start) / 1000 })
})()
`

const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-bench-orders-'))
// The traders place far more orders than a person would: the per-account limits are lifted for them.
const config = loadConfig({}, { DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO_BALANCE: '100000000', AUTH_RATE_LIMIT: 10_000, MAX_LIVE_ORDERS: 1_000_000, ORDER_RATE_LIMIT: 1_000_000 })
const app = await buildApp({ config, db: openDatabase(config, join(dataDir, 'bench.sqlite')) })
// The floor of the measurement itself: a route that signs nobody in and reads nothing.
app.get('/bench/floor', () => ({ code: 200, msg: 'success', data: null }))

try {
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const tokens: string[] = []
  for (let i = 0; i < TRADERS; i++) {
    const answer = (await (await fetch(`${base}/app/registerMock`)).json()) as Envelope<TokenRecord>
    tokens.push(answer.data.token)
  }
  const floor: Send = { url: `${base}/bench/floor`, method: 'GET', body: null, tokens }
  const balance: Send = { url: `${base}/app/user/rtPrice`, method: 'GET', body: null, tokens }
  const order: Send = {
    url: `${base}/app/entrust/open`,
    method: 'POST',
    body: JSON.stringify({ direction: 0, priceType: 1, price: 0, amount: 0, loss: 0, profit: 0, volume: 0.01, currenPrice: 0, symbol: 'ETH' }),
    tokens,
  }

  // A new install writes its charts' past in the background; let it finish so it does not share the measured seconds.
  for (const product of app.market.products()) await app.market.history(product.symbol, '1M', 1)
  // Warm up both paths (JIT, prepared statements), then measure each at the same paced rate.
  await paced(RATE, floor)
  await paced(RATE, balance)
  await paced(RATE, order)
  const bare = await paced(RATE * SECONDS, floor)
  const baseline = await paced(RATE * SECONDS, balance)
  const orders = await paced(RATE * SECONDS, order)

  const row = (name: string, run: Run) =>
    `${name.padEnd(26)} ${run.rate.toFixed(0).padStart(5)}/s   p50 ${run.p50.toFixed(2)} ms   p99 ${run.p99.toFixed(2)} ms   failed ${run.failed}`
  console.log(row('floor, no sign-in, no data', bare))
  console.log(row('baseline GET /user/rtPrice', baseline))
  console.log(row('market orders', orders))
  console.log(`orders against baseline: p50 × ${(orders.p50 / baseline.p50).toFixed(2)}, p99 × ${(orders.p99 / baseline.p99).toFixed(2)}`)
  const met = orders.rate >= RATE * 0.98 && orders.p99 < GOAL_P99_MS && orders.failed === 0
  console.log(`goal (${RATE} orders/s, p99 under ${GOAL_P99_MS} ms): ${met ? 'met' : 'missed'}`)
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

/**
 * Sends `count` requests at RATE a second from a worker thread, so the client's work does not share the
 * server's event loop, and times each answer there.
 */
async function paced(count: number, send: Send): Promise<Run> {
  const worker = new Worker(CLIENT, { eval: true, workerData: { count, rate: RATE, ...send } })
  const [result] = (await once(worker, 'message')) as [{ latencies: number[]; failed: number; elapsed: number }]
  await worker.terminate()
  const latencies = result.latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { rate: count / result.elapsed, p50: at(0.5), p99: at(0.99), failed: result.failed }
}
