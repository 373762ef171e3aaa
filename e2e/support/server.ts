import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const READY = /listening on (http:\/\/\S+)/
const START_TIMEOUT = 60_000

export interface ReferenceServer {
  /** "http://127.0.0.1:<port>" */
  url: string
  /** The server's data folder (its SQLite database and uploads), for commands run beside it. */
  dataDir: string
  close(): Promise<void>
  /** Stops the process and keeps its data, as a crash or a deployment would. */
  stop(): Promise<void>
  /** Starts it again on the same port and data. */
  start(): Promise<void>
}

/** Starts the reference server on a free port with a fresh data folder and the test routes. */
export async function startServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'trelvo-e2e-'))
  const launch = (port: string) =>
    spawn('npx', ['tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: port, DATA_DIR: dataDir, DEV_ROUTES: '1', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
  let child = launch('0')
  try {
    const url = await waitForReady(child)
    return {
      url,
      dataDir,
      close: () => stop(child).finally(() => rm(dataDir, { recursive: true, force: true })),
      stop: () => stop(child),
      async start() {
        child = launch(new URL(url).port)
        await waitForReady(child)
      },
    }
  } catch (error) {
    await stop(child)
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
}

function waitForReady(child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), START_TIMEOUT)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = READY.exec(output)
      if (found?.[1]) {
        clearTimeout(timer)
        resolveUrl(found[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
}

/** Stops the server and the processes npx started for it. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve()
  const pid = child.pid
  return new Promise((done) => {
    const force = setTimeout(() => signal(pid, 'SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(force)
      done()
    })
    signal(pid, 'SIGTERM')
  })
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(-pid, name)
  } catch {
    // Already gone.
  }
}
