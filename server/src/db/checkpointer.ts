import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// Plain JavaScript run in a worker thread: it holds its own connection to the file.
const WORKER = `
const { workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 5000')
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.everyMs)
`

/**
 * Copies the write-ahead log back into the database file away from the request thread: a checkpoint
 * syncs the file to disk, which would otherwise stall whichever request happened to trigger it.
 */
export function startCheckpointer(file: string, everyMs = 1000): Worker {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } })
  worker.unref()
  return worker
}
