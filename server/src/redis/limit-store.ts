import type { LimitStore } from '../shared/limit-store.ts'
import type { RedisConnections } from './connections.ts'

// One key per window, counted and given its expiry in one step; Redis drops it a window after it ended.
const COUNT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count`

/** The counters every process of a deployment shares. */
export function redisLimitStore(redis: RedisConnections): LimitStore {
  return {
    async count(key, now, windowMs) {
      const window = Math.floor(now / windowMs)
      return Number(await redis.client.eval(COUNT, 1, redis.name('count', key, window), 2 * windowMs))
    },
  }
}
