import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.ts'
import type { MarketEngine } from '../market/market.ts'

export function devRoutes(_ctx: AppContext, _market: MarketEngine): FastifyPluginAsync {
  return async () => {}
}
