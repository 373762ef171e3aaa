import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { HOME_TAB } from '@trelvo/contract'
import { langs } from '../../app/src/lang/langs.ts'
import { PRICE_LISTS, PRODUCTS, TABS } from '../../server/src/market/products.ts'
import { phoneContext } from '../support/browser.ts'
import { openMarkets, setPrice } from '../support/market.ts'
import { usePhoneApp } from '../support/phone-app.ts'

/** A tenfold rise: one digit more than any price the product's market walks to (670000.00 for bitcoin, 10.85000 for the euro). */
const tenfold = (price: string) => price.replace(/^(\d+)(?:\.(\d)(\d*))?$/, (_, whole: string, first?: string, rest = '') => (first === undefined ? `${whole}0` : `${whole}${first}.${rest}0`))

const app = usePhoneApp(async (server) => {
  await openMarkets(server.url, PRODUCTS.map((product) => product.symbol))
  for (const product of PRODUCTS) await setPrice(server.url, product.symbol, tenfold(product.basePrice))
})

let context: BrowserContext
let page: Page
beforeAll(async () => {
  context = await phoneContext(app.browser, app.server.url, 'android')
  page = await context.newPage()
})
afterAll(() => context?.close())

/** Smallest space, in CSS pixels, that reads as a gap between two figures side by side (4.5 px was seen to touch). */
const MIN_GAP = 6

/**
 * Everything wrong with the figures under `root`: a figure on more than one line, outside its cell or the row, or
 * closer than `gap` to its neighbour on the same line. Text boxes are measured on the text itself, not on its element.
 */
function misfits(root: Locator, gap: number): Promise<string[]> {
  return root.evaluate((board, minGap) => {
    const problems: string[] = []
    /** The boxes of the text's lines, one per line. */
    const lines = (element: Element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      const boxes = [...range.getClientRects()].filter((box) => box.width > 0)
      return boxes.filter((box, at) => boxes.findIndex((other) => Math.abs(other.top - box.top) < 1) === at)
    }
    const union = (element: Element) => {
      const boxes = lines(element)
      return { left: Math.min(...boxes.map((b) => b.left)), right: Math.max(...boxes.map((b) => b.right)) }
    }
    const inside = (inner: { left: number; right: number }, outer: DOMRect) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5
    const check = (what: string, figure: Element, cell: Element) => {
      const boxes = lines(figure)
      if (boxes.length !== 1) problems.push(`${what} "${figure.textContent}" takes ${boxes.length} lines`)
      else if (!inside(boxes[0]!, cell.getBoundingClientRect())) problems.push(`${what} "${figure.textContent}" leaves its cell`)
    }
    const apart = (what: string, figures: Element[]) => {
      for (let at = 1; at < figures.length; at++) {
        const space = union(figures[at]!).left - union(figures[at - 1]!).right
        if (space < minGap) problems.push(`${what}: "${figures[at - 1]!.textContent}" and "${figures[at]!.textContent}" ${space.toFixed(1)} px apart`)
      }
    }

    for (const row of board.querySelectorAll('.quote-row')) {
      const symbol = row.getAttribute('data-symbol') ?? '?'
      // Cells: the name with its time, sell with the low, buy with the high, and the change badge.
      const cells = [...row.children]
      const figuresOf = (cell: Element) => (cell.children.length > 0 ? [...cell.children] : [cell])
      cells.forEach((cell, place) => figuresOf(cell).forEach((figure, line) => place + line > 0 && check(symbol, figure, cell)))
      for (const cell of cells) {
        if (!inside(cell.getBoundingClientRect(), row.getBoundingClientRect())) problems.push(`${symbol}: a cell leaves the row`)
      }
      apart(`${symbol} prices`, cells.map((cell) => figuresOf(cell)[0]!))
      apart(`${symbol} ranges`, cells.slice(0, 3).map((cell) => figuresOf(cell)[1]!))
    }
    for (const line of board.querySelectorAll('.home__card-price-line')) {
      const [label, price] = [...line.children]
      check('hot card', price!, line)
      check('hot card', label!, line)
      apart('hot card', [label!, price!])
    }
    return problems
  }, gap)
}

const symbolsOf = (type: string) => [...(PRICE_LISTS.get(type) ?? [])].sort()
const shownSymbols = (rows: Locator) => rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-symbol') ?? '').sort())

describe('the widest prices on a 360 px Android phone', () => {
  it.each(langs.map((lang) => lang.code))('fit their cells in %s, one line each, apart from their neighbours', async (code) => {
    await context.addInitScript((lang) => localStorage.setItem('customer_lang', JSON.stringify(lang)), code)
    await page.goto('/pages/index/index')
    // Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
    const home = page.locator('.home:visible')
    await expect.poll(() => shownSymbols(home.locator('.home__board .quote-row')), { timeout: 15_000 }).toEqual(symbolsOf(HOME_TAB))
    expect(await misfits(home, MIN_GAP)).toEqual([])
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360)

    await home.locator('.home__heading').last().getByRole('button').click()
    await page.waitForURL('**/pages/index/quotation')
    const board = page.locator('.quotation:visible')
    for (const [place, tab] of TABS.entries()) {
      await board.getByRole('tab').nth(place).click()
      await expect.poll(() => shownSymbols(board.locator('.quote-row')), { timeout: 15_000 }).toEqual(symbolsOf(tab.type))
      expect(await misfits(board, MIN_GAP)).toEqual([])
    }
  })
})
