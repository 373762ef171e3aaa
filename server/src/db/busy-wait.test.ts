import { mkdtempSync, rmSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { databaseAddress, openDatabase, type Db } from './database.ts'
import { LOG_STATE } from './log-state.ts'

const HOLD_MS = 400

let folder: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'trelvo-busy-'))
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** Another connection, on a thread of its own, takes the write lock and keeps it for `ms`; resolves once it holds it. */
async function holdWriteLock(file: string, ms: number): Promise<Worker> {
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads')
    const db = new (require(workerData.sqlite))(workerData.file)
    db.exec('begin immediate')
    parentPort.postMessage('held')
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms)
    db.exec('commit')
    db.close()`,
    { eval: true, workerData: { file, ms, sqlite: createRequire(import.meta.url).resolve('better-sqlite3') } },
  )
  await new Promise((resolve) => worker.once('message', resolve))
  return worker
}

/**
 * A sampling CPU profiler interrupts this thread every tenth of a millisecond, as a profiler attached to a live
 * server does. SQLite's busy timeout adds up the sleeps it asks for, and each interrupted sleep ends early, so its
 * five seconds shrink to a few tens of milliseconds of real waiting.
 */
async function profiled<T>(work: () => Promise<T>): Promise<T> {
  const session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.setSamplingInterval', { interval: 100 })
  await session.post('Profiler.start')
  try {
    return await work()
  } finally {
    await session.post('Profiler.stop')
    session.disconnect()
  }
}

const writes: [string, (db: Db) => Promise<unknown>][] = [
  ['a transaction', (db) => db.transaction().execute((trx) => sql`insert into notes values ('kept')`.execute(trx))],
  ['a write of its own', (db) => sql`insert into notes values ('kept')`.execute(db)],
]

it.each(writes)('waits out a write lock held for a while by another connection before %s, however often its thread is interrupted', async (_, write) => {
  const config = loadConfig({}, { DATA_DIR: folder })
  const file = join(folder, 'busy.sqlite')
  const db = openDatabase(config, file)
  try {
    await sql`create table notes (text text)`.execute(db)
    const holder = await holdWriteLock(file, HOLD_MS)
    const started = performance.now()
    await profiled(() => write(db))
    expect(performance.now() - started).toBeGreaterThan(HOLD_MS / 2)
    const { rows } = await sql<{ text: string }>`select text from notes`.execute(db)
    expect(rows).toEqual([{ text: 'kept' }])
    await holder.terminate()
  } finally {
    await db.destroy()
  }
})

it('counts a write waiting for the lock in the log state while it waits, for a bulk writer on another thread to see', async () => {
  const config = loadConfig({}, { DATA_DIR: folder })
  const file = join(folder, 'asking.sqlite')
  const db = openDatabase(config, file)
  try {
    await sql`create table notes (text text)`.execute(db)
    const address = databaseAddress(db)
    if (!address || !('logState' in address)) throw new Error('a SQLite file has a log state')
    const asking = new Int32Array(address.logState)
    // Holds the lock until it sees the write waiting for it, and tells what it saw.
    const holder = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads')
      const db = new (require(workerData.sqlite))(workerData.file)
      const state = new Int32Array(workerData.logState)
      db.exec('begin immediate')
      parentPort.postMessage('held')
      const until = Date.now() + 2000
      while (Atomics.load(state, workerData.slot) === 0 && Date.now() < until) Atomics.wait(state, 0, -1, 1)
      const seen = Atomics.load(state, workerData.slot)
      db.exec('commit')
      db.close()
      parentPort.postMessage(seen)`,
      { eval: true, workerData: { file, logState: address.logState, slot: LOG_STATE.asking, sqlite: createRequire(import.meta.url).resolve('better-sqlite3') } },
    )
    const messages: unknown[] = []
    holder.on('message', (message) => messages.push(message))
    await new Promise((resolve) => holder.once('message', resolve))
    await db.transaction().execute((trx) => sql`insert into notes values ('kept')`.execute(trx))
    await new Promise((resolve) => holder.once('exit', resolve))
    expect(messages).toEqual(['held', 1])
    expect(Atomics.load(asking, LOG_STATE.asking)).toBe(0)
  } finally {
    await db.destroy()
  }
})
