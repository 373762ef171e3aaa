import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import type { MarketFeed } from './market/feed.ts'
import type { Clock } from './shared/clock.ts'
import type { Random } from './shared/random.ts'
import type { OrderSource } from './stream/order-source.ts'

/** What every domain is built from; created once in app.ts and handed down. */
export interface AppContext {
  config: Config
  db: Db
  clock: Clock
  random: Random
  market: MarketFeed
  /** Set by the trading engine; the stream hub asks it for order lists. */
  orders?: OrderSource
}
