import { shallowRef, type ShallowRef } from 'vue'
import type { Quote } from '@trelvo/contract'
import { quoteFigures, sameFigures, type QuoteFigures } from './quotes.ts'

/** One row of a board. */
export interface BoardRow {
  /** The product's symbol, told apart by its place when a list holds the same symbol more than once. */
  readonly key: string
  /** The row's quote in the last pushed list. */
  quote: Quote
  /** What the row shows; replaced only when a figure changed. */
  readonly figures: ShallowRef<QuoteFigures>
  /** Near enough to the visible part of the board to be kept up to date. */
  inView: boolean
}

export interface BoardRows {
  /** The rows in board order; a new list only when the products or their order change. */
  readonly rows: Readonly<ShallowRef<readonly BoardRow[]>>
  /** Takes a pushed list whole: rows in view show its figures, the others catch up when they come into view. */
  show(quotes: readonly Quote[]): void
  setInView(row: BoardRow, inView: boolean): void
}

function refresh(row: BoardRow): void {
  const shown = row.figures.value
  const figures = quoteFigures(row.quote)
  // A closed market's clock stands still at the first list that showed it closed.
  if (figures.closed && shown.closed) figures.time = shown.time
  if (!sameFigures(figures, row.figures.value)) row.figures.value = figures
}

/** Row keys of a list: the symbol, and for a symbol seen before, the symbol with its count. */
function rowKeys(quotes: readonly Quote[]): string[] {
  const seen = new Map<string, number>()
  return quotes.map(({ symbol }) => {
    const count = seen.get(symbol) ?? 0
    seen.set(symbol, count + 1)
    return count === 0 ? symbol : `${symbol}#${count}`
  })
}

/** Whether a list holds the products of the rows in their order: a row's key follows from the symbols up to it. */
function sameSymbols(rows: readonly BoardRow[], quotes: readonly Quote[]): boolean {
  return rows.length === quotes.length && rows.every((row, place) => row.quote.symbol === quotes[place]!.symbol)
}

/**
 * The rows of a board that is handed every pushed list whole. A push only touches the rows in view whose figures
 * changed, so a long board costs no more per push than the few rows on screen.
 */
export function boardRows(): BoardRows {
  const rows = shallowRef<readonly BoardRow[]>([])
  let byKey = new Map<string, BoardRow>()

  function show(quotes: readonly Quote[]): void {
    if (sameSymbols(rows.value, quotes)) {
      // The usual push: the same products in the same order, so the same rows.
      rows.value.forEach((row, place) => {
        row.quote = quotes[place]!
        if (row.inView) refresh(row)
      })
      return
    }
    const keys = rowKeys(quotes)
    const next = new Map<string, BoardRow>()
    quotes.forEach((quote, place) => {
      const key = keys[place]!
      let row = byKey.get(key)
      if (row) {
        row.quote = quote
        if (row.inView) refresh(row)
      } else {
        // A new row counts as in view until the board has seen where it lies.
        row = { key, quote, figures: shallowRef(quoteFigures(quote)), inView: true }
      }
      next.set(key, row)
    })
    byKey = next
    rows.value = [...next.values()]
  }

  function setInView(row: BoardRow, inView: boolean): void {
    if (row.inView === inView) return
    row.inView = inView
    if (inView) refresh(row)
  }

  return { rows, show, setInView }
}

/** Rows a group of the board holds: few enough that the groups on screen draw little beyond it. */
export const GROUP_SIZE = 10

export interface BoardGroup {
  readonly key: string
  readonly rows: readonly BoardRow[]
}

/** The rows in board order cut into groups of GROUP_SIZE, each known by its first row. */
export function boardGroups(rows: readonly BoardRow[]): BoardGroup[] {
  return Array.from({ length: Math.ceil(rows.length / GROUP_SIZE) }, (_, at) => {
    const slice = rows.slice(at * GROUP_SIZE, (at + 1) * GROUP_SIZE)
    return { key: slice[0]!.key, rows: slice }
  })
}
