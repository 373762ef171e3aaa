// Market orders and the price stream with 1, 2 and 4 server processes on one PostgreSQL and one Redis, against one
// process on SQLite, in one run. The same load every round: orders at a paced rate from 20 demo traders, each
// trader on one process, and 1,000 stream clients taking the home list, spread evenly over the processes. Each
// server is a real process (as `npm start` runs it) on loopback; PostgreSQL and Redis are private ones in temporary
// folders. Figures: order acknowledgement p50/p99 and the stream's delay from the tick to a client, with ratios
// against the SQLite process, which runs first and again last to show the machine's drift over the run.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { HOME_TAB } from '@trelvo/contract'
import { PRODUCTS } from '../server/src/market/products.ts'
import { createDatabase, startPostgres } from '../server/test/postgres.ts'
import { startRedis } from '../server/test/redis.ts'
import type { LoadOrder, LoadReport } from './orders.load.ts'
import { demoTraders, MARKET_ORDER_BODY } from './orders.traders.ts'
import type { WorkerOrder, WorkerReport } from './stream-fanout.worker.ts'

const RATE = 200
const SECONDS = 5
const TRADERS = 20
const STREAM_CLIENTS = 1000
const STREAM_PROCESSES = 8
const PROCESS_COUNTS = [1, 2, 4]
/** The whole run stops by itself after this long, whatever happens. */
const DEADLINE_MS = 240_000

const deadline = setTimeout(() => {
  console.error('scale-out: deadline passed, stopping')
  process.exit(1)
}, DEADLINE_MS)

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url))
const serverDir = here('../server/')
const children: ChildProcess[] = []
const folders: string[] = []
const forked = (name: string) => {
  const started = fork(here(name), [], { execArgv: ['--import', 'tsx'] })
  children.push(started)
  return started
}
const streams = Array.from({ length: STREAM_PROCESSES }, () => forked('./stream-fanout.worker.ts'))

/** One server process; its address once it listens. Limits a person never reaches are lifted for the load. */
async function serverProcess(settings: Record<string, string>): Promise<{ process: ChildProcess; base: string }> {
  const env = {
    ...process.env,
    PORT: '0',
    LOG_LEVEL: 'warn',
    DEMO_BALANCE: '100000000',
    AUTH_RATE_LIMIT: '10000',
    MAX_LIVE_ORDERS: '1000000',
    ORDER_RATE_LIMIT: '1000000',
    STREAM_CONNECTIONS_PER_ADDRESS: String(2 * STREAM_CLIENTS),
    ...settings,
  }
  const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(started)
  for await (const line of createInterface({ input: started.stdout })) {
    const address = /listening on (http:\/\/\S+)/.exec(line)?.[1]
    if (address) return { process: started, base: address }
  }
  throw new Error('a server process ended before it listened')
}

async function stopped(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return
  const exited = once(server, 'exit')
  server.kill('SIGTERM')
  await exited
}


/** Orders at RATE a second in all, each process getting its share from a load process of its own. */
async function orders(loads: ChildProcess[], bases: string[], tokens: string[], count: number): Promise<LoadReport> {
  const reports = await Promise.all(
    bases.map(async (base, i) => {
      const load = loads[i]!
      const mine = tokens.filter((_, t) => t % bases.length === i)
      const order: LoadOrder = { count: Math.round(count / bases.length), rate: RATE / bases.length, url: `${base}/app/entrust/open`, method: 'POST', body: MARKET_ORDER_BODY, keyed: true, tokens: mine }
      load.send(order)
      const [report] = (await once(load, 'message')) as [LoadReport]
      return report
    }),
  )
  return {
    latencies: reports.flatMap((report) => report.latencies),
    failed: reports.reduce((sum, report) => sum + report.failed, 0),
    elapsed: Math.max(...reports.map((report) => report.elapsed)),
  }
}

/** Sends each stream process its order (the connect order names its own server); waits for the answers of `answer`. */
function askStreams(order: (i: number) => WorkerOrder, answer?: WorkerReport['kind']): Promise<WorkerReport[]> {
  return Promise.all(
    streams.map(
      (worker, i) =>
        new Promise<WorkerReport>((resolve) => {
          if (answer) worker.once('message', (report: WorkerReport) => resolve(report))
          worker.send(order(i))
          if (!answer) resolve({ kind: 'connected' })
        }),
    ),
  )
}

interface Figures {
  name: string
  rate: number
  p50: number
  p99: number
  failed: number
  listsPerSecond: number
  streamP99: number
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN

/** One deployment under the load: its processes start, the clients connect, a warm-up, then the measured round. */
async function round(name: string, count: number, settings: Record<string, string>): Promise<Figures> {
  const servers: ChildProcess[] = []
  const loads = Array.from({ length: count }, () => forked('./orders.load.ts'))
  try {
    const bases: string[] = []
    // The first process makes the schema before the others start on it.
    for (let i = 0; i < count; i++) {
      const server = await serverProcess(settings)
      servers.push(server.process)
      bases.push(server.base)
    }
    // A fresh install writes its charts' past in the background at first; asking each chart waits until that is done.
    for (const { symbol } of PRODUCTS) await fetch(`${bases[0]!}/app/kline/history?symbol=${symbol}&period=1M&interval=1`)
    const tokens = await demoTraders(bases[0]!, TRADERS)
    const subscribe = JSON.stringify({ sign: 'price', tab: HOME_TAB })
    await askStreams((i) => ({ kind: 'connect', url: `${bases[i % count]!.replace('http', 'ws')}/ws/market`, clients: STREAM_CLIENTS / STREAM_PROCESSES, subscribe }), 'connected')
    await orders(loads, bases, tokens, RATE)
    await askStreams(() => ({ kind: 'measure' }))
    const started = performance.now()
    const measured = await orders(loads, bases, tokens, RATE * SECONDS)
    const seconds = (performance.now() - started) / 1000
    const reports = await askStreams(() => ({ kind: 'report' }), 'report')
    await askStreams(() => ({ kind: 'close' }))
    const delays = reports.flatMap((report) => (report.kind === 'report' ? report.delays : [])).sort((a, b) => a - b)
    const latencies = measured.latencies.sort((a, b) => a - b)
    return {
      name,
      rate: latencies.length / measured.elapsed,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      failed: measured.failed,
      listsPerSecond: delays.length / seconds,
      streamP99: quantile(delays, 0.99),
    }
  } finally {
    for (const load of loads) load.disconnect()
    await Promise.all(servers.map(stopped))
  }
}

const dataFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'trelvo-bench-scale-'))
  folders.push(folder)
  return folder
}

const postgres = await startPostgres()
const redis = await startRedis()
try {
  const results = [await round('SQLite, 1 process', 1, { DATA_DIR: dataFolder() })]
  for (const count of PROCESS_COUNTS) {
    const shared = { DATA_DIR: dataFolder(), DATABASE_URL: await createDatabase(postgres.url), REDIS_URL: redis.url, REDIS_PREFIX: `bench-${count}:` }
    results.push(await round(`PostgreSQL + Redis, ${count} process${count === 1 ? '' : 'es'}`, count, shared))
  }
  // Once more at the end: how far the machine drifted over the run.
  results.push(await round('SQLite, 1 process, again', 1, { DATA_DIR: dataFolder() }))
  const [base] = results as [Figures]
  console.log(`scale-out: market orders at ${RATE}/s from ${TRADERS} traders and ${STREAM_CLIENTS} stream clients on list "${HOME_TAB}", spread over the processes, ${SECONDS} s a round:`)
  for (const figures of results) {
    console.log(
      `  ${figures.name.padEnd(34)} ${figures.rate.toFixed(0).padStart(4)}/s   p50 ${figures.p50.toFixed(2)} ms   p99 ${figures.p99.toFixed(2)} ms (× ${(figures.p99 / base.p99).toFixed(2)})   failed ${figures.failed}` +
        `   stream ${figures.listsPerSecond.toFixed(0)} lists/s, p99 ${figures.streamP99} ms (× ${(figures.streamP99 / base.streamP99).toFixed(2)})`,
    )
  }
} finally {
  for (const started of children) {
    if (started.connected) started.disconnect()
    else if (started.exitCode === null) started.kill('SIGTERM')
  }
  await Promise.all([postgres.stop(), redis.stop()])
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  clearTimeout(deadline)
}
