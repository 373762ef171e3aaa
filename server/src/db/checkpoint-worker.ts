import { statSync } from 'node:fs'
import { workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

export interface CheckpointSettings {
  file: string
  everyMs: number
  /** Past this size the log is copied back in full and cut to nothing, even if writers must wait a moment. */
  walLimitBytes: number
}

// Its own connection to the file, so the checkpoint's disk sync stalls this thread only.
const { file, everyMs, walLimitBytes } = workerData as CheckpointSettings
const db = new SQLite(file)
// Short: a full checkpoint holds writers back while it waits for readers, and a request's transaction that read
// and now wants to write waits for it in turn; giving up at once lets the request go on, and the next round tries again.
db.pragma('busy_timeout = 50')
db.pragma(`journal_size_limit = ${walLimitBytes}`)

function walSize(): number {
  try {
    return statSync(`${file}-wal`).size
  } catch {
    return 0
  }
}

setInterval(() => {
  try {
    // A passive checkpoint never waits, so under steady writes it never reaches the log's end and the log only grows.
    db.pragma(walSize() > walLimitBytes ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)')
  } catch {
    // A busy or locked file is checkpointed on the next round.
  }
}, everyMs)
