import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Clock } from '../shared/clock.ts'
import type { Random } from '../shared/random.ts'
import type { MarketFeed } from './feed.ts'

export interface MarketDeps {
  config: Config
  db: Db
  clock: Clock
  random: Random
  log: FastifyBaseLogger
}

/** The market the server runs: the feed the trading engine reads, plus the simulator's controls. */
export interface MarketEngine extends MarketFeed {
  start(): void
  stop(): void
}

export async function createMarket(_deps: MarketDeps): Promise<MarketEngine> {
  return {
    product: () => undefined,
    productById: () => undefined,
    products: () => [],
    price: () => undefined,
    quote: () => undefined,
    isOpen: () => false,
    onTick: () => () => {},
    start: () => {},
    stop: () => {},
  }
}
