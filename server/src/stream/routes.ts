import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.ts'
import type { MarketEngine } from '../market/market.ts'
import { MarketHub } from './hub.ts'

export function streamRoutes(ctx: AppContext, market: MarketEngine): FastifyPluginAsync {
  return async (app) => {
    const hub = new MarketHub({ market, clock: ctx.clock, log: app.log, orders: () => ctx.orders })
    app.addHook('onClose', async () => hub.close())
    app.get('/ws/market', { websocket: true }, (socket) => hub.attach(socket))
  }
}
