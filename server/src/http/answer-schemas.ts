import type { FastifyInstance, RouteOptions } from 'fastify'

/** Addresses answered with records the app, a test or an operator reads. */
const ANSWERED = /^\/(app|service|news|dev|admin)(\/|$)/

/**
 * Refuses to start with a route that does not declare what it answers: the answer schema is what the app checks its
 * records against, and Fastify writes only the fields a schema names. Files (hidden from the description) and the
 * WebSocket are not records.
 */
export function requireAnswerSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions & { websocket?: boolean }) => {
    const hidden = (route.schema as { hide?: boolean } | undefined)?.hide === true
    if (!ANSWERED.test(route.url) || route.websocket || hidden) return
    if (!route.schema?.response) throw new Error(`${String(route.method)} ${route.url} declares no answer schema`)
  })
}
