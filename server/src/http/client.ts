import type { FastifyRequest } from 'fastify'
import { LOOPBACK_NAMES, type Config } from '../config.ts'
import { AppError } from './envelope.ts'

/**
 * The address the app reaches this server at: the PUBLIC_URL setting, else the request's own host when it is one of
 * ALLOWED_HOSTS (or, without them, a loopback name: the server is then bound to loopback). A forged Host is refused.
 */
export function publicBase(config: Pick<Config, 'PUBLIC_URL' | 'ALLOWED_HOSTS'>, request: FastifyRequest): string {
  if (config.PUBLIC_URL !== undefined) return config.PUBLIC_URL
  const allowed = config.ALLOWED_HOSTS === undefined ? LOOPBACK_NAMES : new Set(config.ALLOWED_HOSTS.toLowerCase().split(','))
  if (!allowed.has(request.hostname.toLowerCase())) throw new AppError('Unknown host')
  return `${request.protocol}://${request.host}`
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function fromLoopback(request: FastifyRequest): boolean {
  // request.ip is the socket's own address, or the client's as a proxy of TRUST_PROXY passed it on: never a header alone.
  return loopback.has(request.ip)
}
