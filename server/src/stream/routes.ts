/*
 * Registers the `/ws/market` websocket route, handing each accepted socket and its request's IP to
 * `hub`.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { MarketHub } from './hub.ts'

export function streamRoutes(hub: MarketHub): FastifyPluginAsync {
  return async (app) => {
    app.get('/ws/market', { websocket: true }, (socket, request) => hub.attach(socket, request.ip))
  }
}
