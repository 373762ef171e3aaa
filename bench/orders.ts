// Market orders at a paced rate and their latency, sent from a process of their own while 1,000 stream clients
// (in processes of their own) take the market's lists every step. In the same run, alternating rounds: a bare
// Fastify route in its own process (the floor of this machine) and our own do-nothing route (which shares the
// server's event loop with the market and the stream, so any gap from the floor is our cost). Then a round on
// a fresh install, while the charts' past is still being written.
// The server runs on 127.0.0.1 over a SQLite file in a temporary folder (WAL), with its market ticking.
import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HOME_TAB } from '@trelvo/contract'
import { buildApp, type App } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/database.ts'
import type { LoadOrder, LoadReport } from './orders.load.ts'
import { demoTraders, MARKET_ORDER_BODY } from './orders.traders.ts'
import { askClients } from './stream-fanout.clients.ts'
import type { WorkerOrder, WorkerReport } from './stream-fanout.worker.ts'

const RATE = 200
const SECONDS = 4
const TRADERS = 20
const STREAM_CLIENTS = 1000
const STREAM_PROCESSES = 8
const GOAL_P99_MS = 5
const GOAL_FLOOR_RATIO = 3
const GOAL_FRESH_MAX_MS = 20
const GOAL_STREAM_P99_MS = 50
/** The whole run stops by itself after this long, whatever happens. */
const DEADLINE_MS = 180_000

interface Run {
  rate: number
  p50: number
  p99: number
  max: number
  failed: number
}

const deadline = setTimeout(() => {
  console.error('orders: deadline passed, stopping')
  process.exit(1)
}, DEADLINE_MS)

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url))
const children: ChildProcess[] = []
const child = (name: string) => {
  const started = fork(here(name), [], { execArgv: ['--import', 'tsx'] })
  children.push(started)
  return started
}
const load = child('./orders.load.ts')
const floorProcess = child('./orders.floor.ts')
const streams = Array.from({ length: STREAM_PROCESSES }, () => child('./stream-fanout.worker.ts'))
const folders: string[] = []
const apps: App[] = []

/** A server on a new data folder; the traders place far more orders than a person would, so their limits are lifted. */
async function server(): Promise<{ app: App; base: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-bench-orders-'))
  folders.push(dataDir)
  const config = loadConfig({}, {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DEMO_BALANCE: '100000000',
    AUTH_RATE_LIMIT: 10_000,
    MAX_LIVE_ORDERS: 1_000_000,
    ORDER_RATE_LIMIT: 1_000_000,
    STREAM_CONNECTIONS_PER_ADDRESS: 2 * STREAM_CLIENTS,
  })
  const app = await buildApp({ config, db: openDatabase(config, join(dataDir, 'bench.sqlite')) })
  apps.push(app)
  // The floor inside our server: a route that signs nobody in and reads nothing.
  app.get('/bench/noop', () => ({ code: 200, msg: 'success', data: null }))
  return { app, base: await app.listen({ port: 0, host: '127.0.0.1' }) }
}


/** `count` requests at RATE a second from the load process, timed there. */
async function paced(count: number, target: Omit<LoadOrder, 'count' | 'rate'>): Promise<LoadReport> {
  load.send({ count, rate: RATE, ...target } satisfies LoadOrder)
  const [report] = (await once(load, 'message')) as [LoadReport]
  return report
}

function summary(rounds: LoadReport[]): Run {
  const latencies = rounds.flatMap((round) => round.latencies).sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN
  const seconds = rounds.reduce((sum, round) => sum + round.elapsed, 0)
  const failed = rounds.reduce((sum, round) => sum + round.failed, 0)
  return { rate: latencies.length / seconds, p50: at(0.5), p99: at(0.99), max: latencies.at(-1) ?? Number.NaN, failed }
}

const askStreams = (order: WorkerOrder, answer?: WorkerReport['kind']) => askClients(streams, order, answer)

const row = (name: string, run: Run) =>
  `  ${name.padEnd(34)} ${run.rate.toFixed(0).padStart(4)}/s   p50 ${run.p50.toFixed(2)} ms   p99 ${run.p99.toFixed(2)} ms   max ${run.max.toFixed(1)} ms   failed ${run.failed}`

try {
  const [{ url: floorUrl }] = (await once(floorProcess, 'message')) as [{ url: string }]
  const { app, base } = await server()
  const tokens = await demoTraders(base, TRADERS)
  // This server's charts' past is written first: the fresh-install round below measures that on its own.
  for (const product of app.market.products()) await app.market.history(product.symbol, '1M', 1)
  const wsUrl = `${base.replace('http', 'ws')}/ws/market`
  await askStreams({ kind: 'connect', url: wsUrl, clients: STREAM_CLIENTS / STREAM_PROCESSES, subscribe: JSON.stringify({ sign: 'price', tab: HOME_TAB }) }, 'connected')

  const bare = { url: floorUrl, method: 'GET', body: null, keyed: false, tokens } as const
  const noop = { url: `${base}/bench/noop`, method: 'GET', body: null, keyed: false, tokens } as const
  const order = { url: `${base}/app/entrust/open`, method: 'POST', body: MARKET_ORDER_BODY, keyed: true, tokens } as const
  // Warm up every path (JIT, prepared statements, sockets), then bare, ours, orders twice over, so a drift of the
  // machine during the run weighs on all three alike.
  for (const target of [bare, noop, order]) await paced(RATE, target)
  const rounds: Record<'bare' | 'noop' | 'order', LoadReport[]> = { bare: [], noop: [], order: [] }
  await askStreams({ kind: 'measure' })
  for (let round = 0; round < 2; round++) {
    rounds.bare.push(await paced(RATE * SECONDS, bare))
    rounds.noop.push(await paced(RATE * SECONDS, noop))
    rounds.order.push(await paced(RATE * SECONDS, order))
  }
  const delays = (await askStreams({ kind: 'report' }, 'report')).flatMap((report) => (report.kind === 'report' ? report.delays : [])).sort((a, b) => a - b)
  await askStreams({ kind: 'close' })
  const streamP99 = delays[Math.floor(delays.length * 0.99)] ?? Number.NaN

  // Only the fresh server runs from here on.
  await app.close()
  // A fresh install: orders arrive while every product's past is generated and written.
  const fresh = await server()
  const freshTokens = await demoTraders(fresh.base, TRADERS)
  const pastDone = Promise.all(fresh.app.market.products().map((product) => fresh.app.market.history(product.symbol, '1M', 1))).then(() => performance.now())
  const freshOrder = { ...order, url: `${fresh.base}/app/entrust/open`, tokens: freshTokens }
  // A tenth of a second of orders first opens the load's connections and prepares the statements, which is not what this round is about.
  await paced(RATE / 10, freshOrder)
  const roundStart = performance.now()
  // Orders go on until the past is written and a second beyond, so the round holds all of that writing and the
  // checkpoints of the log that follow it.
  let written = false
  void pastDone.then(() => (written = true))
  const freshRounds: LoadReport[] = []
  while (!written) freshRounds.push(await paced(RATE, freshOrder))
  freshRounds.push(await paced(RATE, freshOrder))
  const freshOrders = summary(freshRounds)
  const roundMs = performance.now() - roundStart
  const pastMs = (await pastDone) - roundStart

  const floor = summary(rounds.bare)
  const ours = summary(rounds.noop)
  const orders = summary(rounds.order)
  console.log(`orders at ${RATE}/s, ${STREAM_CLIENTS} stream clients on list "${HOME_TAB}", 2 × ${SECONDS} s a kind in alternating rounds:`)
  console.log(row('bare Fastify route, own process', floor))
  console.log(row('do-nothing route in our server', ours))
  console.log(row('market orders', orders))
  console.log(row('market orders, fresh install', freshOrders))
  console.log(`  ours/bare p99 × ${(ours.p99 / floor.p99).toFixed(2)}; orders/bare p99 × ${(orders.p99 / floor.p99).toFixed(2)}; stream p99 tick-to-client ${streamP99} ms over ${delays.length} lists`)
  const overlap =
    pastMs <= 0 ? 'before the round began: this round did not measure it' : `${(pastMs / 1000).toFixed(1)} s into the ${(roundMs / 1000).toFixed(1)} s round`
  console.log(`  fresh install: the past of every product was written ${overlap}`)
  const goals = [
    [`orders p99 at most ${GOAL_P99_MS} ms and ${GOAL_FLOOR_RATIO} × the bare route's`, orders.p99 <= GOAL_P99_MS && orders.p99 <= GOAL_FLOOR_RATIO * floor.p99 && orders.failed === 0],
    [`fresh install: no order over ${GOAL_FRESH_MAX_MS} ms`, freshOrders.max <= GOAL_FRESH_MAX_MS && freshOrders.failed === 0],
    [`stream p99 delivery at most ${GOAL_STREAM_P99_MS} ms`, streamP99 <= GOAL_STREAM_P99_MS],
  ] as const
  for (const [goal, met] of goals) console.log(`  goal ${goal}: ${met ? 'met' : 'missed'}`)
} finally {
  for (const started of children) started.disconnect()
  for (const app of apps) await app.close()
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  clearTimeout(deadline)
}
