import type { LangPack } from './en_US.ts'
import type { LangCode } from './langs.ts'

// Each translated pack is its own chunk, fetched the first time its language is needed.
const translatedPacks = import.meta.glob<LangPack>(
  [
    './zh_TW.ts',
    './ja_JP.ts',
    './de_DE.ts',
    './fr_FR.ts',
    './pt_BR.ts',
    './it_IT.ts',
    './ko_KR.ts',
    './es_ES.ts',
    './vi_VN.ts',
    './th_TH.ts',
  ],
  { import: 'default' },
)

/** The pack of a translated language, or undefined when the build has none for it (English is built in). */
export async function fetchPack(code: LangCode): Promise<LangPack | undefined> {
  const load = translatedPacks[`./${code}.ts`]
  return load ? load() : undefined
}
