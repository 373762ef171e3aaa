import type { Worker } from 'node:worker_threads'
import { databaseAddress, type Db } from '../db/database.ts'
import { startWorker } from '../shared/worker-thread.ts'
import { writeWholePast, type PastSettings, type WholePast } from './past.ts'
import type { PastAnswer, PastJob, PastWorkerData } from './past-worker.ts'
import type { MarketProduct } from './products.ts'

export interface PastWriter {
  /** Writes a product's whole past (see `writeWholePast`); one at a time. */
  write(product: MarketProduct, settings: PastSettings): Promise<WholePast>
  /** Lets go of the thread that writes, once it is done; the next write starts another. */
  close(): Promise<void>
}

/**
 * Writes generated pasts in a worker thread of its own when the database can be opened there: a new install writes
 * hundreds of thousands of candles, and the request thread's young generation, grown to hold what survived that,
 * would stay grown long after. The worker's heap ends with it. A database in memory is written here.
 */
export function pastWriter(db: Db): PastWriter {
  const address = databaseAddress(db)
  if (!address) return { write: (product, settings) => writeWholePast(db, product, settings), close: async () => undefined }
  const workerData: PastWorkerData = { address }
  let worker: Worker | undefined
  return {
    write(product, settings) {
      const thread = (worker ??= startWorker(new URL('./past-worker.ts', import.meta.url), { workerData }))
      return new Promise<WholePast>((resolve, reject) => {
        const failed = (err: Error) => {
          if (worker === thread) worker = undefined
          reject(err)
        }
        const exited = (code: number) => failed(new Error(`the past's worker left with ${code}`))
        thread.once('error', failed)
        thread.once('exit', exited)
        thread.once('message', (answer: PastAnswer) => {
          thread.off('error', failed)
          thread.off('exit', exited)
          if ('past' in answer) resolve(answer.past)
          else reject(new Error(answer.error))
        })
        thread.postMessage({ symbol: product.symbol, settings } satisfies PastJob)
      })
    },
    async close() {
      const thread = worker
      worker = undefined
      if (!thread) return
      const exited = new Promise((ended) => thread.once('exit', ended))
      thread.postMessage(undefined satisfies PastJob)
      await exited
    },
  }
}
