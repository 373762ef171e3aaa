/*
 * Builds a plugin of development routes: the market controls from marketDevRoutes and a lookup of
 * the last message stored for an address. One onRequest hook stands in front of both and gives
 * other machines a plain 404.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { lastMessageTo } from '../accounts/outbox.ts'
import type { AppContext } from '../context.ts'
import { fromLoopback } from '../http/client.ts'
import { marketDevRoutes } from '../market/dev.ts'
import type { MarketEngine } from '../market/market.ts'

const OutboxQuery = Type.Object({ to: Type.String({ maxLength: 254 }) })
const OutboxMessage = Type.Object({ to: Type.String(), subject: Type.String(), text: Type.String(), time: Type.Number() })
const NotFound = Type.Object({ error: Type.String() })

/** Development controls (DEV_ROUTES): answered only for requests from this machine. */
export function devRoutes(ctx: AppContext, market: MarketEngine): FastifyPluginAsync {
  return async (plain) => {
    // Has to stay ahead of the register call below: a child plugin inherits its parent's hooks as
    // they stand when it is loaded.
    plain.addHook('onRequest', async (request, reply) => {
      if (!fromLoopback(request)) return reply.status(404).send({ error: 'Not found' })
    })
    await plain.register(marketDevRoutes(market))
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    // The last message kept for an address, when no SMTP server is set.
    app.get('/outbox', { schema: { querystring: OutboxQuery, response: { 200: OutboxMessage, 404: NotFound } } }, async (request, reply) => {
      // The address is trimmed and lower-cased first, so case and surrounding spaces in the query
      // make no difference.
      const message = await lastMessageTo(ctx.db, request.query.to.trim().toLowerCase())
      if (!message) return reply.status(404).send({ error: 'No message for this address' })
      return { to: message.to_address, subject: message.subject, text: message.text, time: message.created_at }
    })
  }
}
