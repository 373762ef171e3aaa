import type { ChildProcess } from 'node:child_process'
import type { WorkerOrder, WorkerReport } from './stream-fanout.worker.ts'

/** Sends `order` to every client process; with `answer`, waits for each one's reply of that kind. */
export function askClients(workers: ChildProcess[], order: WorkerOrder, answer?: WorkerReport['kind']): Promise<WorkerReport[]> {
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<WorkerReport>((resolve) => {
          if (answer) worker.once('message', (report: WorkerReport) => resolve(report))
          worker.send(order)
          if (!answer) resolve({ kind: 'connected' })
        }),
    ),
  )
}
