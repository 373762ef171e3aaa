/*
 * Starts a Redis server as a child process for tests and hands back its address with a way to end
 * it. The start returns only once a PING is answered or fails when the process can't be spawned or
 * stays silent. Callers own the result: without `stop()` the process and its folder remain.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { Redis } from 'ioredis'
import { freePort } from './free-port.ts'

const SERVER = process.env.REDIS_SERVER ?? 'redis-server'

export interface PrivateRedis {
  url: string
  stop(): Promise<void>
}

/** A throwaway Redis on a loopback port that keeps nothing on disk. */
export async function startRedis(): Promise<PrivateRedis> {
  const folder = mkdtempSync(join(tmpdir(), 'trelvo-redis-'))
  const port = await freePort()
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', folder, '--save', '', '--appendonly', 'no', '--logfile', join(folder, 'log')]
  const server = spawn(SERVER, args, { stdio: 'ignore' })
  // Registered right after the spawn, so `stop()` also returns when the server has already exited
  // by itself.
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  const failed = new Promise<never>((_, reject) => server.once('error', (error) => reject(new Error(`${SERVER} could not start: ${error.message}`))))
  const url = `redis://127.0.0.1:${port}`
  await Promise.race([answers(url), failed])
  return {
    url,
    async stop() {
      server.kill('SIGKILL')
      await exited
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

async function answers(url: string): Promise<void> {
  // With no retries of its own, each `connect()` is one attempt and the loop below sets the pace.
  const client = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 })
  client.on('error', () => {})
  try {
    for (let tries = 0; ; tries++) {
      try {
        await client.connect()
        await client.ping()
        return
      } catch (error) {
        // The 102nd failure is thrown, after 101 pauses of 50 ms, so about five seconds of
        // waiting.
        if (tries > 100) throw error
        await sleep(50)
      }
    }
  } finally {
    client.disconnect()
  }
}

/** A name space of its own in the run's Redis: apps given the same one share their keys and channels, as one deployment. */
export function uniquePrefix(): string {
  return `test-${randomBytes(6).toString('hex')}:`
}
