import { once } from 'node:events'
import type { Redis } from 'ioredis'
import type { Config } from '../config.ts'

/** The Redis connections of one process: commands on one, subscriptions on another. */
export interface RedisConnections {
  /** Counters, idempotency keys, publishing. */
  client: Redis
  /** The connection for SUBSCRIBE, opened when first asked for: a subscribed connection takes no other command. */
  subscriber(): Promise<Redis>
  /** A key or channel name inside this deployment's space ("trelvo:" + parts joined by ":"). */
  name(...parts: Array<string | number>): string
  close(): Promise<void>
}

/** A command waits no longer than this for Redis, so a request fails instead of hanging while Redis is away. */
const COMMAND_TIMEOUT_MS = 2000

/**
 * Connects to REDIS_URL and fails the start when Redis does not answer. ioredis is loaded here only,
 * so a single process without Redis never loads it.
 */
export async function openRedis(config: Pick<Config, 'REDIS_URL' | 'REDIS_PREFIX'>): Promise<RedisConnections> {
  const url = config.REDIS_URL
  if (!url) throw new Error('openRedis needs REDIS_URL')
  const { Redis } = await import('ioredis')
  const connect = async (role: string): Promise<Redis> => {
    // After the first connection ioredis reconnects by itself; commands sent meanwhile fail after their time-out.
    const connection = new Redis(url, { lazyConnect: true, connectionName: `trelvo-${role}`, commandTimeout: COMMAND_TIMEOUT_MS, maxRetriesPerRequest: 1 })
    // Without a listener an error event would end the process; ioredis retries on its own.
    connection.on('error', () => {})
    try {
      await connection.connect()
    } catch (error) {
      connection.disconnect()
      throw new Error(`Redis at ${redactedUrl(url)} does not answer: ${(error as Error).message}`)
    }
    return connection
  }
  const client = await connect('client')
  let subscriber: Promise<Redis> | undefined
  return {
    client,
    subscriber: () => (subscriber ??= connect('subscriber')),
    name: (...parts) => config.REDIS_PREFIX + parts.join(':'),
    async close() {
      const connections = [client, ...(subscriber ? [await subscriber.catch(() => undefined)] : [])]
      await Promise.all(connections.map((connection) => connection && closed(connection)))
    },
  }
}

/** Quits politely (what was sent is answered first) and waits until the socket is gone. */
async function closed(connection: Redis): Promise<void> {
  if (connection.status === 'end') return
  const ended = once(connection, 'end')
  await connection.quit().catch(() => connection.disconnect())
  await ended
}

/** The address without its password, for messages. */
function redactedUrl(url: string): string {
  const parsed = new URL(url)
  if (parsed.password) parsed.password = 'hidden'
  return parsed.toString()
}
