// Each language's own name for itself, in the order the chooser lists them; the code is also the pack's file name.
const names = [
  ['en_US', 'English'],
  ['zh_TW', '繁體中文'],
  ['ja_JP', '日本語'],
  ['de_DE', 'Deutsch'],
  ['fr_FR', 'Français'],
  ['pt_BR', 'Português'],
  ['it_IT', 'italiano'],
  ['ko_KR', '한국인'],
  ['es_ES', 'Español'],
  ['vi_VN', 'Tiếng Việt'],
  ['th_TH', 'ไทย'],
] as const

export type LangCode = (typeof names)[number][0]

export interface Lang {
  readonly code: LangCode
  readonly name: string
  /** Round flag picture shown beside the name. */
  readonly flag: string
}

export const langs: readonly Lang[] = names.map(([code, name]) => ({ code, name, flag: `/static/image/${code}.png` }))

export function isLangCode(code: unknown): code is LangCode {
  return langs.some((lang) => lang.code === code)
}
