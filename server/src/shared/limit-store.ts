/**
 * Counters behind the limits that must hold across every process of a deployment (orders an account places a
 * minute). Windows follow the app's clock; the store only forgets what is past.
 */
export interface LimitStore {
  /** Counts one more under `key` in the fixed window of `windowMs` that `now` falls in; the count including this one. */
  count(key: string, now: number, windowMs: number): Promise<number>
}

/** The store of a single process. */
export function memoryLimitStore(): LimitStore {
  const counts = new Map<string, { until: number; count: number }>()
  let sweptAt = 0
  return {
    async count(key, now, windowMs) {
      // Windows that ended go now and then, so the map holds only live ones.
      if (now - sweptAt >= windowMs) {
        sweptAt = now
        for (const [counted, entry] of counts) if (entry.until <= now) counts.delete(counted)
      }
      const until = (Math.floor(now / windowMs) + 1) * windowMs
      const entry = counts.get(key)
      if (entry?.until !== until) {
        counts.set(key, { until, count: 1 })
        return 1
      }
      return ++entry.count
    },
  }
}
