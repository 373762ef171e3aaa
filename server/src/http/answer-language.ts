import type { FastifyInstance } from 'fastify'
import { say } from '../lang/catalogue.ts'
import { ok } from './envelope.ts'

const DEFAULT_MESSAGE = ok(null).msg

function hasDefaultMessage(payload: unknown): payload is { msg: string } {
  return typeof payload === 'object' && payload !== null && (payload as { msg?: unknown }).msg === DEFAULT_MESSAGE
}

/** A data answer's default message in the request's Content-language; routes say every other message in it themselves. */
export function installAnswerLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => (hasDefaultMessage(payload) ? { ...payload, msg: say(request, 'success') } : payload))
}
