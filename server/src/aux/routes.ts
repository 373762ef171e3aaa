/*
 * Returns a plugin that registers no routes and ignores its context.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.ts'

export function auxRoutes(_ctx: AppContext): FastifyPluginAsync {
  return async () => {}
}
