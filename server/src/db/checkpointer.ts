import { Worker } from 'node:worker_threads'
import type { CheckpointSettings } from './checkpoint-worker.ts'

/**
 * Copies the write-ahead log back into the database file away from the request thread: a checkpoint
 * syncs the file to disk, which would otherwise stall whichever request happened to trigger it.
 */
export function startCheckpointer(file: string, walLimitBytes: number, everyMs = 1000): Worker {
  const workerData: CheckpointSettings = { file, everyMs, walLimitBytes }
  // The worker is TypeScript like the rest of the server: a new thread registers the TypeScript loader before loading it.
  const entry = new URL('./checkpoint-worker.ts', import.meta.url).href
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}) })`
  const worker = new Worker(boot, { eval: true, workerData })
  worker.unref()
  return worker
}
