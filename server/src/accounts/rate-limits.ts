import type { Config } from '../config.ts'

/** Per-route limit for sign-in, sign-up, demo accounts and codes, counted per client address. */
export function authLimit(config: Pick<Config, 'AUTH_RATE_LIMIT'>) {
  return { rateLimit: { max: config.AUTH_RATE_LIMIT, timeWindow: 60_000 } }
}
