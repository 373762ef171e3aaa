// Resident memory of the compiled server at start against a bare Fastify with ws in its own process, both on Node
// alone with the flags `npm start` gives, in the same run. Run: npx tsx bench/server-memory.ts (from the repository
// root, with the app built: `npm run build -w app`).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const ROUNDS = 5
const GOAL_MB = 30
/** Read this long after the start's own work: the listening line, and on a fresh install its charts' past written. */
const SETTLE_MS = 3000
/** As `npm start` runs the server; the floor runs with the same flags. */
const NODE_FLAGS = ['--enable-source-maps']

/** Fastify with its WebSocket plugin and one route of each kind, as plain JavaScript. */
const BARE_SERVER = `
import Fastify from 'fastify'
import websocket from '@fastify/websocket'
const app = Fastify({ logger: false })
await app.register(websocket)
app.get('/ws', { websocket: true }, (socket) => socket.on('message', (message) => socket.send(message)))
app.get('/ping', () => ({ code: 200, msg: 'success', data: null }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('listening')
`

const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024

/** Starts `args` with Node, waits for the line that ends its start and the settling time, and reads its resident memory. */
async function residentAtStart(args: string[], env: Record<string, string>, started = 'listening'): Promise<number> {
  const child = spawn(process.execPath, [...NODE_FLAGS, ...args], { cwd: join(ROOT, 'server'), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    let output = ''
    await new Promise<void>((ready, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        if (output.includes(started)) ready()
      })
      child.once('exit', (code) => fail(new Error(`${args.join(' ')} left with ${code}`)))
    })
    await new Promise((settle) => setTimeout(settle, SETTLE_MS))
    return residentMb(child.pid ?? 0)
  } finally {
    child.kill('SIGTERM')
  }
}

/** A fresh install has started once its charts' past is written, which its debug log says; a restart once it listens. */
async function ours(dataDir: string, fresh: boolean): Promise<number> {
  return residentAtStart(['dist/main.js'], { PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'debug' }, fresh ? 'market history ready' : 'listening')
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
const mb = (value: number) => `${value.toFixed(1)} MB`

if (!existsSync(join(ROOT, 'app/dist/index.html'))) throw new Error('the app is not built: npm run build -w app')
const built = spawnSync(process.execPath, ['--import', 'tsx', 'build.ts'], { cwd: join(ROOT, 'server'), stdio: 'inherit' })
if (built.status !== 0) throw new Error('the server did not build')

const figures = { bare: [] as number[], fresh: [] as number[], restart: [] as number[] }
for (let at = 0; at < ROUNDS; at++) {
  figures.bare.push(await residentAtStart(['--input-type=module', '--eval', BARE_SERVER], {}))
  const dataDir = await mkdtemp(join(tmpdir(), 'trelvo-memory-'))
  try {
    figures.fresh.push(await ours(dataDir, true))
    figures.restart.push(await ours(dataDir, false))
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
const bare = median(figures.bare)
console.log(`resident memory ${SETTLE_MS / 1000} s after the start, median of ${ROUNDS}: bare Fastify with ws ${mb(bare)}`)
for (const kind of ['fresh', 'restart'] as const) {
  const above = median(figures[kind]) - bare
  const what = kind === 'fresh' ? 'a fresh install (writing its charts\' past)' : 'a restart on its data'
  console.log(`  ours, ${what}: ${mb(median(figures[kind]))}, ${mb(above)} above; goal ${GOAL_MB} MB above: ${above <= GOAL_MB ? 'met' : 'NOT met'}`)
}
