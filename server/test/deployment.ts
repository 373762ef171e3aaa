/*
 * Runs real server processes from the sources and opens WebSocket streams to them, so that a test
 * can freeze or crash one server and watch what its clients receive. startProcess resolves only
 * once the child has printed its address, and that url is what openStream connects to. Cleaning up
 * is left to the caller: a child runs until kill() and a socket stays open until close().
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const READY = /listening on (http:\/\/\S+)/

/** One server process of a deployment, started from the sources on a loopback port. */
export interface ServerProcess {
  name: string
  url: string
  /** Freezes the process (SIGSTOP) or lets it go on (SIGCONT), as a machine that hangs would. */
  pause(): void
  resume(): void
  /** Ends it at once (SIGKILL), as a crash would. */
  kill(): Promise<void>
}

export async function startProcess(name: string, env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), `trelvo-${name}-`))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Set up before the wait for the address, so an early exit is not missed. kill() awaits this
  // same promise, which also resolves when the process ended long ago.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void exited.then(() => rmSync(dataDir, { recursive: true, force: true }))
  const url = await readyAddress(child, name)
  return {
    name,
    url,
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    async kill() {
      // Both codes stay null while the process runs. SIGKILL also ends a process that pause() has
      // stopped.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
  }
}

function readyAddress(child: ChildProcess, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => fail(new Error(`${name} did not start:\n${output}`)), 60_000)
    const fail = (error: Error) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(error)
    }
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = READY.exec(output)
      if (!found?.[1]) return
      clearTimeout(timer)
      // The stream keeps flowing without this listener, so later output is dropped and cannot fill
      // the pipe and block the child.
      child.stdout?.off('data', read)
      resolve(found[1])
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // This listener outlives a successful start, but rejecting a promise that has already resolved
    // does nothing.
    child.once('exit', (code, signal) => fail(new Error(`${name} ended (${code ?? signal}) before it listened:\n${output}`)))
  })
}

/** A stream client that keeps every frame it is sent, read as JSON; heartbeats left out. */
export interface StreamClient {
  frames: unknown[]
  /** Waits until a frame kept from now on passes `test`. */
  next<T>(test: (frame: unknown) => frame is T, ms?: number): Promise<T>
  close(): void
}

export async function openStream(url: string, subscription: object): Promise<StreamClient> {
  // Only the leading `http` is replaced, so http becomes ws and https becomes wss.
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws/market`)
  const frames: unknown[] = []
  const waiting = new Set<(frame: unknown) => void>()
  // Listening starts before the socket opens, so a frame sent right after opening is kept.
  socket.on('message', (data) => {
    const frame: unknown = JSON.parse(data.toString())
    if (typeof frame === 'object' && frame !== null && 'heartbeat' in frame) return
    frames.push(frame)
    // A waiter whose test passes deletes itself during this loop, which a Set allows.
    for (const wake of waiting) wake(frame)
  })
  await new Promise<void>((resolve, reject) => socket.once('open', resolve).once('error', reject))
  socket.send(JSON.stringify(subscription))
  return {
    frames,
    next<T>(test: (frame: unknown) => frame is T, ms = 5000) {
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(wake)
          reject(new Error(`no such frame within ${ms} ms`))
        }, ms)
        const wake = (frame: unknown) => {
          if (!test(frame)) return
          clearTimeout(timer)
          waiting.delete(wake)
          resolve(frame)
        }
        waiting.add(wake)
      })
    },
    close: () => socket.terminate(),
  }
}
