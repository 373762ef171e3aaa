import { LANG_CODES, type LangCode } from '@trelvo/contract/protocol'

export type { LangCode } from '@trelvo/contract/protocol'

// Each language's own name for itself; the code is also the pack's file name.
const names: Record<LangCode, string> = {
  en_US: 'English',
  zh_TW: '繁體中文',
  ja_JP: '日本語',
  de_DE: 'Deutsch',
  fr_FR: 'Français',
  pt_BR: 'Português',
  it_IT: 'italiano',
  ko_KR: '한국인',
  es_ES: 'Español',
  vi_VN: 'Tiếng Việt',
  th_TH: 'ไทย',
}

export interface Lang {
  readonly code: LangCode
  readonly name: string
  /** Round flag picture shown beside the name. */
  readonly flag: string
}

/** In the order the chooser lists them. */
export const langs: readonly Lang[] = LANG_CODES.map((code) => ({ code, name: names[code], flag: `/static/image/${code}.png` }))

export function isLangCode(code: unknown): code is LangCode {
  return langs.some((lang) => lang.code === code)
}
