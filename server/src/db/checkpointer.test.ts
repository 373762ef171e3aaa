import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, expect, it, vi } from 'vitest'
import { startCheckpointer } from './checkpointer.ts'

const folder = mkdtempSync(join(tmpdir(), 'trelvo-checkpoint-'))
afterEach(() => rmSync(folder, { recursive: true, force: true }))

it('copies what the write-ahead log holds into the database file from its own thread', async () => {
  const file = join(folder, 'wal.sqlite')
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('wal_autocheckpoint = 0')
  db.exec('CREATE TABLE notes (text TEXT)')
  const insert = db.prepare('INSERT INTO notes VALUES (?)')
  for (let row = 0; row < 200; row++) insert.run('x'.repeat(200))
  const before = statSync(file).size

  const worker = startCheckpointer(file, 20)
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
