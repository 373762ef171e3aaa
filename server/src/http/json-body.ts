import type { FastifyInstance } from 'fastify'

/**
 * Fastify's JSON parser, except that an empty body counts as no body: some clients send a JSON
 * content type with nothing after it on POST and DELETE requests that carry no parameters.
 */
export function acceptEmptyJson(app: FastifyInstance): void {
  const standard = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    standard(request, text, done)
  })
}
