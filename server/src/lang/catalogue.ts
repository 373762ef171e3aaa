import type { FastifyRequest } from 'fastify'
import type { Message } from './en_US.ts'
import { zh_TW } from './zh_TW.ts'

export type { Message } from './en_US.ts'

/** A language's text for every message, keyed by the English text. */
export type Pack = Record<Message, string>

export type Params = Record<string, string>

/** The packs by the codes the app sends as `Content-language`; English is the messages themselves. */
export const PACKS: Readonly<Record<string, Pack>> = { zh_TW }

/** Fills `{name}` places of a text with their values. */
export function format(template: string, params: Params = {}): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole)
}

/** A message in the language `lang` names, English for a language without a pack, its figures filled in. */
export function translate(message: Message, lang: string | string[] | undefined, params: Params = {}): string {
  const code = Array.isArray(lang) ? lang[0] : lang
  const pack = code !== undefined && Object.hasOwn(PACKS, code) ? PACKS[code] : undefined
  return format(pack?.[message] ?? message, params)
}

/** A message in the request's Content-language. */
export function say(request: FastifyRequest, message: Message, params: Params = {}): string {
  return translate(message, request.headers['content-language'], params)
}
