// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Ends in a slash, so cutting `SRC.length` characters off a path below leaves a relative one such
 * as `theme/rise.ts`.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))
const TOKENS = readFileSync(join(SRC, 'theme/tokens.css'), 'utf8')

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    // Test sources are left out by name, so the token names and patterns written in them do not
    // count as use by the app.
    return /\.(vue|ts|css)$/.test(entry.name) && !entry.name.includes('.test') ? [path] : []
  })
}

const sources = sourceFiles(SRC).map((path) => ({ path: path.slice(SRC.length), text: readFileSync(path, 'utf8') }))
/**
 * The lazy match keeps two style blocks apart, so script or template text between them is not
 * searched.
 */
const styleOf = (text: string) => text.match(/<style[^>]*>[\s\S]*?<\/style>/g)?.join('\n') ?? ''
/**
 * A name counts as defined only where a colon follows it; a token merely read through var() does
 * not.
 */
const defined = new Set(TOKENS.match(/--[\w-]+(?=\s*:)/g))

describe('style tokens', () => {
  it('every colour token and the design unit used anywhere is defined at the root', () => {
    // An unknown custom property draws nothing, silently: a misspelt token is only seen on screen.
    const unknown = sources.flatMap(({ path, text }) =>
      [...text.matchAll(/var\((--(?:color-[\w-]+|rpx))/g)].flatMap(([, name]) => (name && !defined.has(name) ? [`${path}: ${name}`] : [])),
    )
    expect(unknown).toEqual([])
  })

  it('components and pages write no colour or design unit of their own', () => {
    const literal = sources
      .filter(({ path }) => path.endsWith('.vue'))
      .flatMap(({ path, text }) =>
        (styleOf(text).match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(|100vw\s*\/\s*750/gi) ?? []).map((found) => `${path}: ${found}`),
      )
    expect(literal).toEqual([])
  })

  it.each([
    { text: '--color-text-muted', on: '--color-surface' },
    { text: '--color-text-muted', on: '--color-fill-light' },
    { text: '--color-text-muted', on: '--color-fill' },
    { text: '--color-text-muted', on: '--color-page' },
    { text: '--color-flat', on: '--color-surface' },
    { text: '--color-on-fill', on: '--color-flat' },
    { text: '--color-warning-text', on: '--color-surface' },
    { text: '--color-warning-text', on: '--color-page' },
  ])('$text reads at 4.5:1 or better on $on', ({ text, on }) => {
    expect(contrast(tokenColour(text), tokenColour(on))).toBeGreaterThanOrEqual(4.5)
  })
})

function tokenColour(name: string): number[] {
  // The colon keeps `--color-fill` from matching `--color-fill-light`. Only a literal six-digit
  // hex value is accepted, so a token defined through var() or rgb() throws and fails its pair.
  const hex = new RegExp(`${name}:\\s*#([0-9a-f]{6});`, 'i').exec(TOKENS)?.[1]
  if (!hex) throw new Error(`${name} is not a six-digit colour`)
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16))
}

/** The WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  // Channels are scaled to 0..1 and made linear before weighting; the weights add up to 1, so
  // black gives 0 and white 1.
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // The lighter colour goes on top, so argument order does not matter and black on white gives
  // 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}
