import { markRaw, ref, shallowReactive, type Plugin } from 'vue'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/storage-keys'
import { setDocumentLanguage } from '@/platform/document-language'
import { log } from '@/platform/log'
import en_US, { type LangPack } from './en_US.ts'
import { isLangCode, type LangCode } from './langs.ts'
import { fetchPack } from './packs.ts'

export { langs, type Lang, type LangCode } from './langs.ts'
export type { LangPack } from './en_US.ts'

export type SectionName = Exclude<keyof LangPack, 'tabs'>

/** A section's texts by key; a key the current pack lacks reads as empty text. */
export type SectionTexts<S extends SectionName> = Readonly<LangPack[S]> & Readonly<Record<string, string>>

// Texts are shown as written: no placeholders, so "{", "@" or "|" in a translation is never parsed. Reads of the
// language and of the packs are reactive, so every screen repaints on a change.
const locale = ref<string>('en_US')
const packs = shallowReactive(new Map<string, LangPack>([['en_US', en_US]]))

/** Gives templates `$t(key)`, the same look-up as `text`. */
export const catalogue: Plugin = {
  install(app) {
    app.config.globalProperties.$t = text
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof text
  }
}

/** Puts a language's texts in the catalogue; a screen showing that language repaints with them. */
export function addPack(code: string, pack: LangPack): void {
  packs.set(code, pack)
}

const loads = new Map<LangCode, Promise<void>>([['en_US', Promise.resolve()]])

/** Fetches a language's pack into the catalogue without switching to it; repeated calls share one fetch. */
export function preloadLanguage(code: LangCode): Promise<void> {
  let load = loads.get(code)
  if (load) return load
  load = fetchPack(code).then((pack) => {
    if (pack) addPack(code, pack)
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
  locale.value = code
  setDocumentLanguage(code)
}

function currentPack(): Partial<LangPack> {
  return packs.get(locale.value) ?? {}
}

/** The current language's text for a key path such as 'index.buy', or the path itself when the pack lacks it. */
export function text(key: string): string {
  let found: unknown = currentPack()
  for (const part of key.split('.')) {
    found = typeof found === 'object' && found !== null && Object.hasOwn(found, part) ? (found as Record<string, unknown>)[part] : undefined
  }
  return typeof found === 'string' ? found : key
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
