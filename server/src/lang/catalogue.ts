import type { FastifyRequest } from 'fastify'
import type { LangCode } from '@trelvo/contract'
import type { Message } from './en_US.ts'
import { de_DE } from './de_DE.ts'
import { es_ES } from './es_ES.ts'
import { fr_FR } from './fr_FR.ts'
import { it_IT } from './it_IT.ts'
import { ja_JP } from './ja_JP.ts'
import { ko_KR } from './ko_KR.ts'
import { pt_BR } from './pt_BR.ts'
import { th_TH } from './th_TH.ts'
import { vi_VN } from './vi_VN.ts'
import { zh_TW } from './zh_TW.ts'

export type { Message } from './en_US.ts'

/** A language's text for every message, keyed by the English text. */
export type Pack = Record<Message, string>

export type Params = Record<string, string>

/** A pack for every language the app offers, by the code it sends as `Content-language`; English is the messages themselves. */
export const PACKS: Readonly<Record<Exclude<LangCode, 'en_US'>, Pack>> = { zh_TW, ja_JP, de_DE, fr_FR, pt_BR, it_IT, ko_KR, es_ES, vi_VN, th_TH }

/** Fills `{name}` places of a text with their values. */
export function format(template: string, params: Params = {}): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole)
}

/** A message in the language `lang` names, English for a language without a pack, its figures filled in. */
export function translate(message: Message, lang: string | string[] | undefined, params: Params = {}): string {
  const code = Array.isArray(lang) ? lang[0] : lang
  const pack = code !== undefined && Object.hasOwn(PACKS, code) ? PACKS[code as keyof typeof PACKS] : undefined
  return format(pack?.[message] ?? message, params)
}

/** A message in the request's Content-language. */
export function say(request: FastifyRequest, message: Message, params: Params = {}): string {
  return translate(message, request.headers['content-language'], params)
}
