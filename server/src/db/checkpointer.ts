import { setTimeout as sleep } from 'node:timers/promises'
import { Worker } from 'node:worker_threads'
import type { CheckpointSettings } from './checkpoint-worker.ts'
import { LOG_STATE } from './log-state.ts'

/** How often a writer waiting for room looks at the log again, and how long it waits at most. */
const ROOM_CHECK_MS = 5
const ROOM_PATIENCE_MS = 2000

export interface Checkpointer {
  worker: Worker
  /**
   * Resolves at once while the log holds less than a quarter of its limit; past that, once a checkpoint that began
   * after the call has copied all of it back, so the next transaction starts the log over. A bulk writer waits for
   * it between its transactions: cutting the log back instead would hold every writer, and with it the request
   * thread, for as long as copying the whole log takes.
   */
  room(): Promise<void>
}

/**
 * Copies the write-ahead log back into the database file away from the request thread: a checkpoint
 * syncs the file to disk, which would otherwise stall whichever request happened to trigger it.
 */
export function startCheckpointer(file: string, walLimitBytes: number, everyMs = 1000): Checkpointer {
  const logState = new SharedArrayBuffer(LOG_STATE.slots * Int32Array.BYTES_PER_ELEMENT)
  const state = new Int32Array(logState)
  const roomBytes = Math.floor(walLimitBytes / 4)
  const workerData: CheckpointSettings = { file, everyMs, walLimitBytes, logState }
  const worker = import.meta.url.endsWith('.js')
    ? new Worker(new URL('./checkpoint-worker.js', import.meta.url), { workerData })
    : // Under the TypeScript loader a new thread registers the loader before loading the worker.
      new Worker(
        `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./checkpoint-worker.ts', import.meta.url).href)}) })`,
        { eval: true, workerData },
      )
  worker.unref()
  const read = (slot: number) => Atomics.load(state, slot)
  // Once a wait ran out, writers stop waiting until the log has had room again: its limit still bounds it.
  let patient = true
  return {
    worker,
    async room() {
      Atomics.add(state, LOG_STATE.bulk, 1)
      if (read(LOG_STATE.held) <= roomBytes) {
        patient = true
        return
      }
      const since = read(LOG_STATE.round)
      const until = performance.now() + ROOM_PATIENCE_MS
      while (patient && read(LOG_STATE.held) > roomBytes && !(read(LOG_STATE.round) > since && read(LOG_STATE.uncopied) === 0)) {
        if (performance.now() > until) patient = false
        else await sleep(ROOM_CHECK_MS)
      }
    },
  }
}
