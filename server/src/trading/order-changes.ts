import type { Transaction } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import type { OrdersTable } from './tables.ts'

/** How a committed change to an order reaches the books of the other processes of a deployment. */
export interface OrderChanges {
  /** Inside the transaction that changed the rows: the other processes hear of them once, and only if, it commits. */
  record(trx: Transaction<Database>, rows: readonly OrdersTable[]): Promise<void>
  /**
   * Hands every change committed from now on to `apply`, and calls `missed` when changes may have been lost
   * (the line to the database broke) so the caller loads the live orders again. Settles once listening.
   */
  listen(apply: (row: OrdersTable) => void, missed: () => void): Promise<void>
  close(): Promise<void>
}

/** One process: its own book is all there is to keep current. */
export const singleProcess: OrderChanges = {
  record: async () => {},
  listen: async () => {},
  close: async () => {},
}

/** Marks a row a change returned as changed; undefined (the change found no row) passes through. */
export type Changed = (row: OrdersTable | undefined) => OrdersTable | undefined

/**
 * Runs `work` in one transaction: the rows it marks changed are recorded for the other processes with the commit and
 * applied to this process's book right after it, so a request sees its own change at once.
 */
export function orderCommits(db: Db, changes: OrderChanges, apply: (row: OrdersTable) => void) {
  return async function commit<T>(work: (trx: Transaction<Database>, changed: Changed) => Promise<T>): Promise<T> {
    const rows: OrdersTable[] = []
    const result = await db.transaction().execute(async (trx) => {
      const value = await work(trx, (row) => {
        if (row) rows.push(row)
        return row
      })
      if (rows.length > 0) await changes.record(trx, rows)
      return value
    })
    for (const row of rows) apply(row)
    return result
  }
}

export type OrderCommit = ReturnType<typeof orderCommits>
