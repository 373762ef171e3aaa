import { setTimeout as sleep } from 'node:timers/promises'
import type { Worker } from 'node:worker_threads'
import { startWorker } from '../shared/worker-thread.ts'
import type { CheckpointSettings } from './checkpoint-worker.ts'
import { LOG_STATE, newLogState } from './log-state.ts'

/** How often a writer waiting for room looks at the log again, and how long it waits at most. */
const ROOM_CHECK_MS = 5
const ROOM_PATIENCE_MS = 2000
/** How often a bulk writer letting the request thread's writes go first looks again, and how long it does at most. */
const TURN_CHECK_MS = 1
const TURN_PATIENCE_MS = 100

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
export function startCheckpointer(file: string, walLimitBytes: number, everyMs = 1000, logState = newLogState()): Checkpointer {
  const workerData: CheckpointSettings = { file, everyMs, walLimitBytes, logState }
  const worker = startWorker(new URL('./checkpoint-worker.ts', import.meta.url), { workerData })
  worker.unref()
  return { worker, room: waitingRoom(logState, walLimitBytes) }
}

/** A writer's `room()` (see `Checkpointer`) on the log state a checkpointer shares, in whichever thread writes. */
export function waitingRoom(logState: SharedArrayBuffer, walLimitBytes: number): () => Promise<void> {
  const state = new Int32Array(logState)
  const roomBytes = Math.floor(walLimitBytes / 4)
  const read = (slot: number) => Atomics.load(state, slot)
  // Once a wait ran out, the writer stops waiting until the log has had room again: its limit still bounds it.
  let patient = true
  const logRoom = async () => {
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
  }
  return async () => {
    await logRoom()
    // A request's write blocked on the lock sleeps between its tries: taking the lock again at once would find it
    // asleep every time. Only a writer on another thread can see one waiting here.
    const until = performance.now() + TURN_PATIENCE_MS
    while (read(LOG_STATE.asking) > 0 && performance.now() < until) await sleep(TURN_CHECK_MS)
  }
}
