import type { FastifyError, FastifyInstance } from 'fastify'

/** For services judged by their HTTP status (the auxiliary service, the news): `{ data: null }` with the status. */
export function plainJsonErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'request failed')
    return reply.status(status).send({ data: null })
  })
}
