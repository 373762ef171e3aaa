import type { FastifyError, FastifyInstance } from 'fastify'
import { AppError, failed } from './envelope.ts'
import { translate } from './messages.ts'

/**
 * Every failure leaves as an envelope with HTTP 200, as the app reads `code` only.
 * Validation errors name the field; anything unexpected is logged and hidden.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const lang = request.headers['content-language']
    if (error instanceof AppError) {
      return reply.status(200).send(failed(translate(error.message, lang), error.code))
    }
    if (error.validation) {
      const first = error.validation[0]
      const field =
        (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
        first?.instancePath.replace(/^\//, '').replace(/\//g, '.') ??
        ''
      const where = field || error.validationContext || 'request'
      return reply.status(200).send(failed(`${translate('Invalid field', lang)}: ${where}`))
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
