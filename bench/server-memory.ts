// Resident memory of the compiled server at start against a bare Fastify with ws in its own process, both on Node
// alone as `npm start` runs it, in the same run. Run: npx tsx bench/server-memory.ts (from the repository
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
/**
 * Read once more after this: V8 gives back the room its young generation grew to during a start only once its memory
 * reducer has run (8 s after a full collection), so the later figure tells what the start left held from what it left
 * to be handed back. The goal is read at the first.
 */
const LATER_MS = 15000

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

interface Resident {
  atStart: number
  later: number
}

/** Starts `args` with Node, waits for the line that ends its start, and reads its resident memory twice after it. */
async function residentAtStart(args: string[], env: Record<string, string>, started = 'listening'): Promise<Resident> {
  const child = spawn(process.execPath, args, { cwd: join(ROOT, 'server'), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    let output = ''
    await new Promise<void>((ready, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        if (output.includes(started)) ready()
      })
      child.once('exit', (code) => fail(new Error(`${args.join(' ')} left with ${code}`)))
    })
    const ended = performance.now()
    const readAt = async (ms: number) => {
      await new Promise((settle) => setTimeout(settle, ended + ms - performance.now()))
      return residentMb(child.pid ?? 0)
    }
    return { atStart: await readAt(SETTLE_MS), later: await readAt(LATER_MS) }
  } finally {
    child.kill('SIGTERM')
  }
}

/** A fresh install has started once its charts' past is written, which its debug log says; a restart once it listens. */
async function ours(dataDir: string, fresh: boolean): Promise<Resident> {
  return residentAtStart(['dist/main.js'], { PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'debug' }, fresh ? 'market history ready' : 'listening')
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
const mb = (value: number) => `${value.toFixed(1)} MB`

if (!existsSync(join(ROOT, 'app/dist/index.html'))) throw new Error('the app is not built: npm run build -w app')
const built = spawnSync(process.execPath, ['--import', 'tsx', 'build.ts'], { cwd: join(ROOT, 'server'), stdio: 'inherit' })
if (built.status !== 0) throw new Error('the server did not build')

const figures = { bare: [] as Resident[], fresh: [] as Resident[], restart: [] as Resident[] }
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
const at = (kind: keyof typeof figures, when: keyof Resident) => median(figures[kind].map((figure) => figure[when]))
const bare = at('bare', 'atStart')
console.log(`resident memory ${SETTLE_MS / 1000} s after the start, median of ${ROUNDS}: bare Fastify with ws ${mb(bare)}`)
for (const kind of ['fresh', 'restart'] as const) {
  const above = at(kind, 'atStart') - bare
  const what = kind === 'fresh' ? 'a fresh install (writing its charts\' past)' : 'a restart on its data'
  console.log(`  ours, ${what}: ${mb(at(kind, 'atStart'))}, ${mb(above)} above; goal ${GOAL_MB} MB above: ${above <= GOAL_MB ? 'met' : 'NOT met'}`)
}
console.log(
  `  ${LATER_MS / 1000} s after the start: bare ${mb(at('bare', 'later'))}; a fresh install ${mb(at('fresh', 'later') - at('bare', 'later'))} above,` +
    ` a restart ${mb(at('restart', 'later') - at('bare', 'later'))} above`,
)
