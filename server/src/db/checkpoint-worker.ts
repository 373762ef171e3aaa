import { workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

export interface CheckpointSettings {
  file: string
  everyMs: number
}

// Its own connection to the file, so the checkpoint's disk sync stalls this thread only.
const { file, everyMs } = workerData as CheckpointSettings
const db = new SQLite(file)
db.pragma('busy_timeout = 5000')
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // A busy or locked file is checkpointed on the next round.
  }
}, everyMs)
