import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import type { RedisConnections } from './redis/connections.ts'
import type { Clock } from './shared/clock.ts'

/** What every domain is built from; created once in app.ts and handed down. */
export interface AppContext {
  config: Config
  db: Db
  clock: Clock
  /** Open when REDIS_URL is set: what the processes of one deployment share beyond the database. */
  redis?: RedisConnections
}
