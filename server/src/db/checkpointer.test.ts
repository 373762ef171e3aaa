import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { startCheckpointer, waitingRoom } from './checkpointer.ts'
import { LOG_STATE, newLogState } from './log-state.ts'

let folder: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'trelvo-checkpoint-'))
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** A database in WAL mode that only the checkpointer copies back, with a table to write notes to. */
function walDatabase(name: string) {
  const file = join(folder, name)
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('wal_autocheckpoint = 0')
  db.exec('CREATE TABLE notes (text TEXT)')
  return { file, db, insert: db.prepare('INSERT INTO notes VALUES (?)') }
}

it('copies what the write-ahead log holds into the database file from its own thread', async () => {
  const { file, db, insert } = walDatabase('wal.sqlite')
  for (let row = 0; row < 200; row++) insert.run('x'.repeat(200))
  const before = statSync(file).size

  const { worker } = startCheckpointer(file, 64 * 1024 * 1024, 20)
  const failure = vi.fn()
  worker.on('error', failure)
  try {
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 40_000), { timeout: 5000, interval: 20 })
    expect(failure).not.toHaveBeenCalled()
  } finally {
    await worker.terminate()
    db.close()
  }
})

it('cuts the log back once it passes its size limit while writes go on', async () => {
  const { file, db, insert } = walDatabase('limit.sqlite')
  const limit = 256 * 1024
  const { worker } = startCheckpointer(file, limit, 20)
  const wal = () => statSync(`${file}-wal`).size
  try {
    let largest = 0
    // Steady writes for a while: the log must stay near its limit instead of growing with them.
    for (let round = 0; round < 60; round++) {
      for (let row = 0; row < 50; row++) insert.run('x'.repeat(1000))
      largest = Math.max(largest, wal())
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    expect(largest).toBeGreaterThan(limit)
    await vi.waitFor(() => expect(wal()).toBeLessThanOrEqual(limit), { timeout: 5000, interval: 20 })
  } finally {
    await worker.terminate()
    db.close()
  }
})

it('has a bulk writer that waits for room between its transactions start the log over instead of growing it', async () => {
  const { file, db, insert } = walDatabase('room.sqlite')
  const limit = 1024 * 1024
  const { worker, room } = startCheckpointer(file, limit, 20)
  const batch = db.transaction(() => {
    for (let row = 0; row < 20; row++) insert.run('x'.repeat(1000))
  })
  try {
    const before = statSync(file).size
    batch()
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before), { timeout: 5000, interval: 20 })
    let largest = 0
    // Three times the limit in small transactions, as a generated past writes them: without the waits the
    // checkpoints never find the log idle, it grows to its limit and is cut back.
    for (let round = 0; round < 100; round++) {
      await room()
      batch()
      largest = Math.max(largest, statSync(`${file}-wal`).size)
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    expect(largest).toBeLessThan(limit)
  } finally {
    await worker.terminate()
    db.close()
  }
})

it('has a bulk writer let a write waiting for the lock go first, for a while at most', async () => {
  const logState = newLogState()
  const state = new Int32Array(logState)
  const room = waitingRoom(logState, 64 * 1024 * 1024)
  Atomics.store(state, LOG_STATE.asking, 1)
  let given = false
  const waited = room().then(() => (given = true))
  await new Promise((resolve) => setTimeout(resolve, 20))
  expect(given).toBe(false)
  Atomics.store(state, LOG_STATE.asking, 0)
  await waited

  // Writes that never stop waiting do not hold it back for good.
  Atomics.store(state, LOG_STATE.asking, 1)
  const started = performance.now()
  await room()
  expect(performance.now() - started).toBeLessThan(1000)
})
