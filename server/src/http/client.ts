import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { translate } from './messages.ts'

/** A message in the request's Content-language, where a text for it exists. */
export function say(request: FastifyRequest, message: string): string {
  return translate(message, request.headers['content-language'])
}

/** The address the app reaches this server at: the PUBLIC_URL setting, else the request's own host. */
export function publicBase(config: Pick<Config, 'PUBLIC_URL'>, request: FastifyRequest): string {
  return config.PUBLIC_URL ?? `${request.protocol}://${request.host}`
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function fromLoopback(request: FastifyRequest): boolean {
  // request.ip is the socket's own address: no proxy is trusted, so it cannot be forged by a header.
  return loopback.has(request.ip)
}
