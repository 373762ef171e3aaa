import type { Locator } from 'playwright-core'

export interface TextContrast {
  text: string
  /** WCAG contrast ratio of the text against what is drawn behind it. */
  ratio: number
  /** Large text (24 px, or 18.66 px bold) needs 3:1 instead of 4.5:1. */
  large: boolean
}

/**
 * The contrast of an element's text as the browser draws it: its computed colour, faded by its own and its
 * ancestors' opacity, over the background colours behind it (through Ionic's shadow parts), layer by layer.
 */
export function textContrast(element: Locator): Promise<TextContrast> {
  return element.evaluate((node) => {
    type Rgba = [number, number, number, number]
    const parse = (css: string): Rgba => {
      const parts = /rgba?\(([^)]+)\)/.exec(css)?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number)
      if (!parts || parts.length < 3) throw new Error(`unreadable colour ${css}`)
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1]
    }
    const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i]! * top[3] + under[i]! * (1 - top[3])).concat(1) as Rgba
    // The parent a box is drawn in: a slotted element sits in its slot, a shadow root's child in its host.
    const drawnIn = (at: Element): Element | null => at.assignedSlot ?? at.parentElement ?? ((at.parentNode as ShadowRoot | null)?.host ?? null)

    const style = getComputedStyle(node)
    let text = parse(style.color)
    let alpha = text[3]
    const layers: Rgba[] = []
    for (let at: Element | null = node; at; at = drawnIn(at)) {
      const look = getComputedStyle(at)
      const background = parse(look.backgroundColor)
      if (background[3] > 0) layers.push(background)
      if (background[3] === 1) break
      alpha *= Number(look.opacity)
    }
    let behind: Rgba = [255, 255, 255, 1]
    for (const layer of layers.reverse()) behind = over(layer, behind)
    text = over([text[0], text[1], text[2], alpha], behind)

    const luminance = (rgb: Rgba) => {
      const [r, g, b] = rgb.slice(0, 3).map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a)
    const size = parseFloat(style.fontSize)
    return {
      text: (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40),
      ratio: Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100,
      large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
    }
  })
}

/** The texts among `elements` under 4.5:1 (3:1 when large), as "text: ratio". */
export async function lowContrast(elements: readonly Locator[]): Promise<string[]> {
  const low: string[] = []
  for (const element of elements) {
    const { text, ratio, large } = await textContrast(element)
    if (ratio < (large ? 3 : 4.5)) low.push(`${text}: ${ratio}`)
  }
  return low
}
