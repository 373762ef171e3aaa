import { markRaw } from 'vue'
import { createI18n } from 'vue-i18n'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/storage-keys'
import { setDocumentLanguage } from '@/platform/document-language'
import { log } from '@/platform/log'
import en_US, { type LangPack } from './en_US.ts'
import { isLangCode, type LangCode } from './langs.ts'
import { fetchPack } from './packs.ts'

export { langs, type Lang, type LangCode } from './langs.ts'
export type { LangPack } from './en_US.ts'

/** Device key of the display language; the API client sends it as `Content-language`. */

export type SectionName = Exclude<keyof LangPack, 'tabs'>

/** A section's texts by key; a key the current pack lacks reads as empty text. */
export type SectionTexts<S extends SectionName> = Readonly<LangPack[S]> & Readonly<Record<string, string>>

export const catalogue = createI18n<[LangPack], string, false>({
  legacy: false,
  globalInjection: true,
  locale: 'en_US',
  // No pack stands in for another: a missing text shows its key path.
  fallbackLocale: false,
  missingWarn: false,
  fallbackWarn: false,
  // Texts hold no placeholders, so "{", "@" or "|" in a translation is shown as written, never parsed.
  messageCompiler: (source) => () => (typeof source === 'string' ? source : ''),
  messages: { en_US },
})

const composer = catalogue.global
const loads = new Map<LangCode, Promise<void>>([['en_US', Promise.resolve()]])

/** Fetches a language's pack into the catalogue without switching to it; repeated calls share one fetch. */
export function preloadLanguage(code: LangCode): Promise<void> {
  let load = loads.get(code)
  if (load) return load
  load = fetchPack(code).then((pack) => {
    if (pack) composer.setLocaleMessage(code, pack)
  })
  // A failed fetch may be tried again later.
  load.catch(() => loads.delete(code))
  loads.set(code, load)
  return load
}

/**
 * Makes `code` the current language. Preload it first for the texts to change in the same frame;
 * otherwise they change as soon as its pack arrives.
 */
export function setLanguage(code: LangCode): void {
  applyLocale(code)
  preloadLanguage(code).catch((error: unknown) => log('language pack failed to load', code, error))
}

/** Settles the language before the first screen: a fresh device starts in English whatever its own setting. */
export async function startCatalogue(): Promise<void> {
  const stored = storage.get(STORAGE_KEYS.lang)
  const code = typeof stored === 'string' && stored !== '' ? stored : 'en_US'
  if (code !== stored) storage.set(STORAGE_KEYS.lang, code)
  if (isLangCode(code)) {
    await preloadLanguage(code).catch((error: unknown) => log('language pack failed to load', code, error))
  }
  // A stored code that names no pack is kept as it is: every look-up then shows its key path or empty text.
  applyLocale(code)
}

function applyLocale(code: string): void {
  composer.locale.value = code
  setDocumentLanguage(code)
}

function currentPack(): Partial<LangPack> {
  return composer.getLocaleMessage(composer.locale.value)
}

/** The current language's text for a key path such as 'index.buy', or the path itself when the pack lacks it. */
export function text(key: string): string {
  return composer.t(key)
}

/** The current language's five tab labels, in tab order (none when the pack lacks them). */
export function tabTexts(): string[] {
  const tabs = currentPack().tabs
  return Array.isArray(tabs) ? [...tabs] : []
}

/**
 * A live view of one section: every read gives the current language's text, so a screen may keep the
 * view and still repaint on a language change.
 */
export function section<S extends SectionName>(name: S): SectionTexts<S> {
  const read = (key: string): string => {
    const texts: Partial<Record<string, unknown>> = currentPack()[name] ?? {}
    const value = Object.hasOwn(texts, key) ? texts[key] : undefined
    return typeof value === 'string' ? value : ''
  }
  const view = new Proxy(Object.create(null) as SectionTexts<S>, {
    get: (target, key) => (typeof key === 'string' && !Object.hasOwn(target, key) ? read(key) : Reflect.get(target, key)),
  })
  // Vue must not wrap the view in a reactive proxy of its own; its reads are reactive already.
  return markRaw(view)
}
