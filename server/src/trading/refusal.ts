import type { FastifyRequest } from 'fastify'
import { AppError } from '../http/envelope.ts'
import { translate } from '../http/messages.ts'

export type Params = Record<string, string>

/** Fills `{name}` places of a message with their values. */
export function format(template: string, params: Params = {}): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole)
}

/** A refusal whose text carries figures: translated by its template, then filled in. */
export class Refusal extends AppError {
  constructor(
    readonly template: string,
    readonly params: Params = {},
  ) {
    super(format(template, params))
  }
}

/** A message in the request's language, with its figures filled in. */
export function say(request: FastifyRequest, template: string, params: Params = {}): string {
  return format(translate(template, request.headers['content-language']), params)
}

/** Runs a trading operation and hands its refusal on in the request's language. */
export async function inLanguageOf<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof Refusal) throw new AppError(say(request, error.template, error.params))
    throw error
  }
}
