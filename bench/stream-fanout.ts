/**
 * Fan-out of one price list to 1,000 local WebSocket clients (in a few child processes), through the
 * market hub and through a bare `ws` broadcast of the same bytes serialised once per tick, in one run.
 * Figures: lists delivered per second, server CPU per list, p99 delay from the tick to a client.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocketServer } from 'ws'
import { HOME_TAB } from '@trelvo/contract'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { askClients } from './stream-fanout.clients.ts'
import type { WorkerOrder, WorkerReport } from './stream-fanout.worker.ts'

const CLIENTS = 1000
const PROCESSES = 8
const WARM_UP_MS = 2000
const MEASURE_MS = 6000
/** The whole run stops by itself after this long, whatever happens. */
const DEADLINE_MS = 120_000

/** What one measured round adds up. */
interface Sample {
  lists: number
  cpuMs: number
  seconds: number
  delays: number[]
}

interface Figures {
  listsPerSecond: number
  cpuMsPerList: number
  p99DelayMs: number
}

const deadline = setTimeout(() => {
  console.error('stream fan-out: deadline passed, stopping')
  process.exit(1)
}, DEADLINE_MS)

const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-bench-'))
// Every client comes from loopback: the per-address cap is lifted for them.
const config = loadConfig({}, { DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: 0, STREAM_CONNECTIONS_PER_ADDRESS: 2 * CLIENTS })
const app = await buildApp({ config, db: openDatabase(config, ':memory:') })
const hubUrl = `${(await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/ws/market`

const workerFile = fileURLToPath(new URL('./stream-fanout.worker.ts', import.meta.url))
const workers: ChildProcess[] = Array.from({ length: PROCESSES }, () => fork(workerFile, [], { execArgv: ['--import', 'tsx'] }))

const ask = (order: WorkerOrder, answer?: WorkerReport['kind']) => askClients(workers, order, answer)

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function measure(url: string): Promise<Sample> {
  const subscribe = JSON.stringify({ sign: 'price', tab: HOME_TAB })
  await ask({ kind: 'connect', url, clients: CLIENTS / PROCESSES, subscribe }, 'connected')
  await sleep(WARM_UP_MS)
  await ask({ kind: 'measure' })
  const cpuBefore = process.cpuUsage()
  const started = performance.now()
  await sleep(MEASURE_MS)
  const cpu = process.cpuUsage(cpuBefore)
  const seconds = (performance.now() - started) / 1000
  const reports = await ask({ kind: 'report' }, 'report')
  await ask({ kind: 'close' })
  const sample: Sample = { lists: 0, cpuMs: (cpu.user + cpu.system) / 1000, seconds, delays: [] }
  for (const report of reports) {
    if (report.kind !== 'report') continue
    sample.lists += report.lists
    for (const delay of report.delays) sample.delays.push(delay)
  }
  return sample
}

function figures(samples: Sample[]): Figures {
  const lists = samples.reduce((sum, s) => sum + s.lists, 0)
  const delays = samples.flatMap((s) => s.delays).sort((a, b) => a - b)
  return {
    listsPerSecond: lists / samples.reduce((sum, s) => sum + s.seconds, 0),
    cpuMsPerList: samples.reduce((sum, s) => sum + s.cpuMs, 0) / Math.max(lists, 1),
    p99DelayMs: delays[Math.floor(delays.length * 0.99)] ?? Number.NaN,
  }
}

/** The baseline: every market step, the same list serialised once and written to every socket. */
async function bareBroadcast(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  const stop = app.market.onStep(() => {
    const payload = Buffer.from(JSON.stringify(app.market.priceList(HOME_TAB)))
    for (const socket of server.clients) socket.send(payload, { binary: false })
  })
  const { port } = server.address() as { port: number }
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        stop()
        for (const socket of server.clients) socket.terminate()
        server.close(() => resolve())
      }),
  }
}

try {
  const bare = await bareBroadcast()
  // Hub, bare, bare, hub: a drift of the machine over the run weighs on both alike.
  const hubSamples = [await measure(hubUrl)]
  const bareSamples = [await measure(bare.url), await measure(bare.url)]
  hubSamples.push(await measure(hubUrl))
  await bare.close()
  const hub = figures(hubSamples)
  const baseline = figures(bareSamples)

  const ratio = (a: number, b: number) => (a / b).toFixed(2)
  const perClient = (1000 / config.MARKET_STEP_MS).toFixed(1)
  console.log(`stream fan-out: ${CLIENTS} clients in ${PROCESSES} processes on list "${HOME_TAB}", ${perClient} lists/s each, 2 × ${MEASURE_MS / 1000} s each`)
  console.log(`  lists per second      hub/bare ${ratio(hub.listsPerSecond, baseline.listsPerSecond)}   (goal >= 0.80)`)
  console.log(`  server CPU per list   hub/bare ${ratio(hub.cpuMsPerList, baseline.cpuMsPerList)}   (goal <= 1.00)`)
  console.log(`  p99 tick-to-client    hub/bare ${ratio(hub.p99DelayMs, baseline.p99DelayMs)}   (hub ${hub.p99DelayMs} ms, bare ${baseline.p99DelayMs} ms; goal hub <= 50 ms)`)
  console.log(
    `  raw: hub ${hub.listsPerSecond.toFixed(0)} lists/s, ${(hub.cpuMsPerList * 1000).toFixed(1)} µs CPU/list; ` +
      `bare ${baseline.listsPerSecond.toFixed(0)} lists/s, ${(baseline.cpuMsPerList * 1000).toFixed(1)} µs CPU/list`,
  )
} finally {
  for (const worker of workers) worker.disconnect()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  clearTimeout(deadline)
}
