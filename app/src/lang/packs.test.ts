/*
 * Holds every pack file in the folder against the English one. Each pack is flattened by readPack
 * into a map from path to value, so that missing, extra and empty texts, and texts left in
 * English, can be found by comparing two maps.
 */
import { describe, expect, it } from 'vitest'
import en_US from './en_US.ts'
import { langs } from './langs.ts'

// Every pack file of the folder, whether or not the language list names it.
const packFiles = import.meta.glob<unknown>('./??_??.ts', { eager: true, import: 'default' })
/**
 * Cuts the leading './' and the closing '.ts', so './de_DE.ts' gives the code 'de_DE'.
 */
const packs = Object.entries(packFiles).map(([file, pack]) => ({ code: file.slice(2, -3), pack }))

// Trading terms and plain words that several languages write exactly as English does.
const SAME_AS_ENGLISH = new Set(['Margin', 'Volume', 'Stop Loss', 'Take Profit', 'Status', 'Email', 'Bank'])
/**
 * Allowance for each language, not counting the words listed above: five texts equal to English
 * pass, six fail.
 */
const MOST_UNTRANSLATED = 5

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Every text of a pack by its path ('tabs.0', 'user.log_in'), plus what is wrong with its shape. */
function readPack(pack: unknown): { texts: Map<string, unknown>; problems: string[] } {
  const texts = new Map<string, unknown>()
  const problems: string[] = []
  if (!isRecord(pack)) return { texts, problems: ['not a pack'] }
  for (const [name, entry] of Object.entries(pack)) {
    // Only one level is unfolded and values are kept unchecked, so a number or a nested object
    // under a key is reported later as an empty text.
    if (Array.isArray(entry)) entry.forEach((value, index) => texts.set(`${name}.${index}`, value))
    else if (isRecord(entry)) for (const [key, value] of Object.entries(entry)) texts.set(`${name}.${key}`, value)
    else problems.push(`${name} is neither a list nor a section`)
  }
  return { texts, problems }
}

const english = readPack(en_US).texts

describe('language packs', () => {
  it('has a pack file for every language in the list, and none besides', () => {
    expect(packs.map(({ code }) => code).sort()).toEqual(langs.map(({ code }) => code).sort())
  })

  it('gives English the five tabs and the 245 keys of the five sections', () => {
    // Five tab labels come first, then the section sizes: 11 + 40 + 18 + 6 + 170 = 245, which
    // makes 250 paths.
    expect(english.size).toBe(5 + 11 + 40 + 18 + 6 + 170)
  })

  it.each(packs)('$code holds exactly the English keys, each with a text', ({ pack }) => {
    const { texts, problems } = readPack(pack)
    // Problems are gathered and compared once at the end, so a single failing run names every path
    // to mend.
    for (const path of english.keys()) if (!texts.has(path)) problems.push(`missing ${path}`)
    for (const [path, value] of texts) {
      if (!english.has(path)) problems.push(`extra ${path}`)
      else if (typeof value !== 'string' || value.trim() === '') problems.push(`empty ${path}`)
    }
    expect(problems).toEqual([])
  })

  it.each(packs.filter(({ code }) => code !== 'en_US'))('$code translates nearly every text', ({ pack }) => {
    const { texts } = readPack(pack)
    // A path the pack lacks reads as undefined and is not counted here; the test above reports it.
    const untranslated = [...english]
      .filter(([path, value]) => texts.get(path) === value && !SAME_AS_ENGLISH.has(String(value)))
      .map(([path]) => path)
    expect(untranslated.length, `left in English: ${untranslated.join(', ')}`).toBeLessThanOrEqual(MOST_UNTRANSLATED)
  })
})
