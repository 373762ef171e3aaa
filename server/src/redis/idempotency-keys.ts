import type { KeyStore } from '../http/idempotency.ts'
import type { RedisConnections } from './connections.ts'

interface StoredKey {
  requestHash: string
  answer: string | null
}

/** Keys every process of a deployment sees: each step one atomic command, and Redis forgets a key after `keepMs`. */
export function redisKeys(redis: RedisConnections, keepMs: number): KeyStore {
  const name = (userId: number, key: string) => redis.name('idempotency', userId, key)
  const stored = (value: StoredKey) => JSON.stringify(value)
  return {
    async claim(userId, key, requestHash) {
      return (await redis.client.set(name(userId, key), stored({ requestHash, answer: null }), 'PX', keepMs, 'NX')) === 'OK'
    },
    async claimed(userId, key) {
      const value = await redis.client.get(name(userId, key))
      return value === null ? undefined : (JSON.parse(value) as StoredKey)
    },
    async keep(userId, key, requestHash, answer) {
      // Only over the claim, and within its time: a key that ran out meanwhile stays gone.
      await redis.client.set(name(userId, key), stored({ requestHash, answer }), 'KEEPTTL', 'XX')
    },
    async release(userId, key) {
      await redis.client.del(name(userId, key))
    },
  }
}
