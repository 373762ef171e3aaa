import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type pg from 'pg'
import type { OrderChanges } from './order-changes.ts'
import type { OrdersTable } from './tables.ts'

const CHANNEL = 'order_changes'
/** How long a broken listening line waits before it connects again. */
const RECONNECT_MS = 1000

function readRow(payload: string | undefined): OrdersTable | undefined {
  try {
    const row = JSON.parse(payload ?? '') as Partial<OrdersTable>
    return typeof row.order_no === 'string' && typeof row.version === 'number' && typeof row.state === 'string' ? (row as OrdersTable) : undefined
  } catch {
    return undefined
  }
}

/**
 * Order changes through PostgreSQL's NOTIFY: sent inside the transaction that made them, so every process listening
 * hears them when, and only if, it commits, in the order of the commits. Each process listens on a connection of its
 * own, outside the pool; after that line breaks it connects again and says changes may have been missed.
 */
export async function orderNotices(url: string, log: FastifyBaseLogger): Promise<OrderChanges> {
  const { default: pg } = await import('pg')
  let line: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined

  async function connect(apply: (row: OrdersTable) => void, missed: () => void, again: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: url })
    const broken = () => {
      if (line !== client) return
      line = undefined
      client.end().catch(() => {})
      if (closed) return
      log.warn('order change notices broke off; listening again')
      retry = setTimeout(() => void connect(apply, missed, true).catch(() => broken()), RECONNECT_MS)
      retry.unref()
    }
    client.on('error', broken)
    client.on('end', broken)
    client.on('notification', (notice) => {
      const row = readRow(notice.payload)
      if (row) apply(row)
      else log.error({ payload: notice.payload }, 'unreadable order change notice')
    })
    line = client
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      if (!again) {
        line = undefined
        await client.end().catch(() => {})
        throw err
      }
      broken()
      return
    }
    if (again) missed()
  }

  return {
    async record(trx, rows) {
      for (const row of rows) await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify(row)})`.execute(trx)
    },
    listen: (apply, missed) => connect(apply, missed, false),
    async close() {
      closed = true
      clearTimeout(retry)
      const client = line
      line = undefined
      await client?.end().catch(() => {})
    },
  }
}
