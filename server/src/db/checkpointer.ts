import { Worker } from 'node:worker_threads'
import type { CheckpointSettings } from './checkpoint-worker.ts'

/**
 * Copies the write-ahead log back into the database file away from the request thread: a checkpoint
 * syncs the file to disk, which would otherwise stall whichever request happened to trigger it.
 */
export function startCheckpointer(file: string, walLimitBytes: number, everyMs = 1000): Worker {
  const workerData: CheckpointSettings = { file, everyMs, walLimitBytes }
  const worker = import.meta.url.endsWith('.js')
    ? new Worker(new URL('./checkpoint-worker.js', import.meta.url), { workerData })
    : // Under the TypeScript loader a new thread registers the loader before loading the worker.
      new Worker(
        `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./checkpoint-worker.ts', import.meta.url).href)}) })`,
        { eval: true, workerData },
      )
  worker.unref()
  return worker
}
