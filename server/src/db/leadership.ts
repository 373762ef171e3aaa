import type { FastifyBaseLogger } from 'fastify'
import type pg from 'pg'

/** How often a process that does not lead asks for the lock, and one that leads checks its line still holds. */
export const LEADERSHIP_TRY_MS = 1000

export interface LeadershipEvents {
  /** This process holds the lock now: it is the only one until it calls `standBy` or dies. */
  lead(): void | Promise<void>
  /** The line that held the lock broke: another process may lead already. */
  standBy(): void
}

export interface Leadership {
  leading(): boolean
  /** Lets the lock go (the next process takes over within a second) and stops asking. */
  close(): Promise<void>
}

/**
 * One leader among the processes of a deployment, chosen with a PostgreSQL advisory lock held on a connection of its
 * own, outside the pool: the database lets go of the lock when that connection ends, so a dead leader's successor
 * takes over within a try or two. Settles after the first try, so the first process of a deployment leads from its start.
 */
export async function holdLeadership(url: string, lock: string, events: LeadershipEvents, log: FastifyBaseLogger): Promise<Leadership> {
  const { default: pg } = await import('pg')
  let client: pg.Client | undefined
  let leading = false
  let closed = false
  let timer: NodeJS.Timeout | undefined

  const lose = (line: pg.Client) => {
    if (client !== line) return
    client = undefined
    line.end().catch(() => {})
    if (!leading) return
    leading = false
    log.warn('lost the market leadership')
    events.standBy()
  }

  async function attempt(): Promise<void> {
    if (!client) {
      const line = new pg.Client({ connectionString: url })
      line.on('error', () => lose(line))
      line.on('end', () => lose(line))
      await line.connect()
      client = line
    }
    const line = client
    if (leading) {
      await line.query('SELECT 1')
      return
    }
    const { rows } = await line.query<{ held: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS held', [lock])
    if (!rows[0]?.held || closed) return
    leading = true
    log.info('leading the market')
    await events.lead()
  }

  const next = () => {
    if (closed) return
    timer = setTimeout(() => void tryOnce().finally(next), LEADERSHIP_TRY_MS)
    timer.unref()
  }
  const tryOnce = () =>
    attempt().catch((err: unknown) => {
      log.warn({ err }, 'market leadership check failed')
      if (client) lose(client)
    })

  await tryOnce()
  next()
  return {
    leading: () => leading,
    async close() {
      closed = true
      clearTimeout(timer)
      const line = client
      client = undefined
      leading = false
      await line?.end().catch(() => {})
    },
  }
}
