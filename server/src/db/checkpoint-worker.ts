import { statSync } from 'node:fs'
import { workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { LOG_STATE } from './log-state.ts'

export interface CheckpointSettings {
  file: string
  everyMs: number
  /** Past this size the log is copied back in full and cut to nothing, even if writers must wait a moment. */
  walLimitBytes: number
  /** What the last checkpoint saw, set by the worker after each one: see `LOG_STATE`. */
  logState: SharedArrayBuffer
}

/** How soon the next checkpoint follows one while a bulk writer writes, so it hears soon how full the log is. */
const CATCH_UP_MS = 50
/** Each frame of the log is a page and its header. */
const FRAME_HEADER_BYTES = 24

// Its own connection to the file, so the checkpoint's disk sync stalls this thread only.
const { file, everyMs, walLimitBytes, logState } = workerData as CheckpointSettings
const db = new SQLite(file)
// Short: a full checkpoint holds writers back while it waits for readers, and a request's transaction that read
// and now wants to write waits for it in turn; giving up at once lets the request go on, and the next round tries again.
db.pragma('busy_timeout = 50')
db.pragma(`journal_size_limit = ${walLimitBytes}`)
const frameBytes = (db.pragma('page_size', { simple: true }) as number) + FRAME_HEADER_BYTES
const state = new Int32Array(logState)
const bytes = (frames: number) => Math.min(Math.max(0, frames) * frameBytes, 2 ** 31 - 1)

function walSize(): number {
  try {
    return statSync(`${file}-wal`).size
  } catch {
    return 0
  }
}

/** Tells the writers what a checkpoint that ran saw; one that found the file busy tells nothing. */
function checkpointed(mode: 'PASSIVE' | 'TRUNCATE'): void {
  const [result] = db.pragma(`wal_checkpoint(${mode})`) as { busy: number; log: number; checkpointed: number }[]
  if (!result || result.busy) return
  Atomics.store(state, LOG_STATE.held, bytes(result.log))
  Atomics.store(state, LOG_STATE.uncopied, bytes(result.log - result.checkpointed))
  Atomics.add(state, LOG_STATE.round, 1)
}

let bulkSeen = 0
function checkpoint(): void {
  try {
    checkpointed('PASSIVE')
    // A passive checkpoint never waits, so under steady writes the log need not start over and only grows. Past its
    // limit it is cut back; the passive round just before leaves little to copy while writers are held back.
    if (walSize() > walLimitBytes) checkpointed('TRUNCATE')
  } catch {
    // A busy or locked file is checkpointed on the next round.
  }
  const bulk = Atomics.load(state, LOG_STATE.bulk)
  setTimeout(checkpoint, bulk !== bulkSeen ? Math.min(CATCH_UP_MS, everyMs) : everyMs)
  bulkSeen = bulk
}

setTimeout(checkpoint, everyMs)
