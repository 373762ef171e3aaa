import { parentPort, workerData } from 'node:worker_threads'
import { openAddress, type DatabaseAddress } from '../db/database.ts'
import { writeWholePast, type PastSettings, type WholePast } from './past.ts'
import { PRODUCTS } from './products.ts'

export interface PastWorkerData {
  address: DatabaseAddress
}

/** A product's past to write, or undefined: nothing more, close. */
export type PastJob = { symbol: string; settings: PastSettings } | undefined
export type PastAnswer = { past: WholePast } | { error: string }

/** One connection does: the past is written a transaction at a time. */
const POOL_SIZE = 1

// A connection of its own, so what writing a past allocates lives and dies in this thread's heap.
const db = openAddress((workerData as PastWorkerData).address, POOL_SIZE)
const port = parentPort
if (!port) throw new Error('the past is written in a worker thread')
let work = Promise.resolve()
port.on('message', (job: PastJob) => {
  work = work.then(async () => {
    if (!job) {
      await db.destroy()
      port.close()
      return
    }
    const product = PRODUCTS.find((p) => p.symbol === job.symbol)
    try {
      if (!product) throw new Error(`no product ${job.symbol}`)
      port.postMessage({ past: await writeWholePast(db, product, job.settings) } satisfies PastAnswer)
    } catch (err) {
      port.postMessage({ error: err instanceof Error ? (err.stack ?? err.message) : String(err) } satisfies PastAnswer)
    }
  })
})
