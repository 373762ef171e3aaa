/*
 * Holds the translation packs to the English message list and checks how a language value leads to
 * a text. The English texts double as the keys of each pack, so MESSAGES is the yardstick: the
 * packs are compared with it key by key, and their codes with LANG_CODES. The last test sends one
 * message through translate with known, unknown and absent languages.
 */
import { describe, expect, it } from 'vitest'
import { LANG_CODES } from '@trelvo/contract'
import { PACKS, translate } from './catalogue.ts'
import { MESSAGES } from './en_US.ts'

// Market names several languages write as English does.
const SAME_AS_ENGLISH = new Set(['Forex', 'Indices', 'Crypto'])

/**
 * Sorted, so a translation may place its figures in another order than the English; duplicates are
 * kept, so a place used twice must appear twice in both.
 */
const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort()

describe('server messages', () => {
  it('lists each English message once, and has a pack for every other language the app offers', () => {
    expect(new Set(MESSAGES).size).toBe(MESSAGES.length)
    expect(['en_US', ...Object.keys(PACKS)].sort()).toEqual([...LANG_CODES].sort())
  })

  it.each(Object.entries(PACKS))('%s has every message and no other, translated, each with the figures of its English text', (_code, pack) => {
    const problems: string[] = []
    for (const message of MESSAGES) {
      const text: unknown = pack[message]
      if (typeof text !== 'string' || text.trim() === '') problems.push(`missing: ${message}`)
      else if (places(text).join() !== places(message).join()) problems.push(`figures differ: ${message} → ${text}`)
      else if (text === message && !SAME_AS_ENGLISH.has(message)) problems.push(`left in English: ${message}`)
    }
    // The loop above goes by MESSAGES, so a surplus key in the pack would slip past it.
    for (const key of Object.keys(pack)) if (!(MESSAGES as readonly string[]).includes(key)) problems.push(`not a message: ${key}`)
    // Problems are gathered first, so one failure shows all the gaps of a pack.
    expect(problems).toEqual([])
  })

  it.each([
    { lang: 'zh_TW', want: '手數須介於 0.01 與 10 之間' },
    { lang: 'th_TH', want: 'ปริมาณต้องอยู่ระหว่าง 0.01 ถึง 10' },
    { lang: ['zh_TW', 'en_US'], want: '手數須介於 0.01 與 10 之間' },
    { lang: 'en_US', want: 'Volume must be between 0.01 and 10' },
    { lang: 'xx_XX', want: 'Volume must be between 0.01 and 10' },
    { lang: '__proto__', want: 'Volume must be between 0.01 and 10' },
    { lang: undefined, want: 'Volume must be between 0.01 and 10' },
  ])('says a message in $lang, its figures filled in', ({ lang, want }) => {
    // `__proto__` is not an own key of PACKS, so Object.hasOwn rejects it like any unknown code.
    expect(translate('Volume must be between {min} and {max}', lang, { min: '0.01', max: '10' })).toBe(want)
  })
})
