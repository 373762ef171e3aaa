import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * Requests are logged at debug: two info lines per request buried warnings and errors while a screen polls.
 * A request that failed is still logged as an error, and the start prints its one address line itself.
 */
export class QuietRequestLogs extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }

  override serverListening(): void {}
}
