import type { FastifyError, FastifyInstance } from 'fastify'
import { translate } from '../lang/catalogue.ts'
import { AppError, failed } from './envelope.ts'

/**
 * Every failure leaves as an envelope with HTTP 200, as the app reads `code` only, its message in the request's
 * Content-language. Validation errors name the field; anything unexpected is logged and hidden.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const lang = request.headers['content-language']
    if (error instanceof AppError) {
      return reply.status(200).send(failed(translate(error.text, lang, error.params), error.code))
    }
    if (error.validation) {
      const first = error.validation[0]
      const field =
        (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
        first?.instancePath.replace(/^\//, '').replace(/\//g, '.') ??
        ''
      return reply.status(200).send(failed(translate('Invalid field: {field}', lang, { field: field || error.validationContext || 'request' })))
    }
    if (error.statusCode === 429) {
      return reply.status(200).send(failed(translate('Too many requests, please try again later', lang)))
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.status(200).send(failed(translate('Bad request', lang)))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(200).send(failed(translate('Service is busy, please try again later', lang)))
  })
}
