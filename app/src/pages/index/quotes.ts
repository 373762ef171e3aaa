import { markRaw } from 'vue'
import type { Quote } from '@trelvo/contract'
import { readServerFrame } from '@/api/server-frames'
import { decimal, tryMath } from '@/utils/math'
import { timeFormat } from '@/utils/time'
import { riseColor } from '@/theme/rise'
import { CHART_PATH, type PageTarget } from '@/pages.ts'

/** Rows of one price list as the boards show them: a closed-market list greyed, all stamped with the arrival time. Null for another shape. */
export function readPriceList(value: unknown, now = Date.now()): Quote[] | null {
  const frame = readServerFrame(value, 'price')
  if (frame?.kind !== 'prices' && frame?.kind !== 'closedPrices') return null
  const time = timeFormat(now, 'hh:MM:ss')
  const closed = frame.kind === 'closedPrices'
  // Rows are replaced whole on every push and never changed in place, so they stay out of Vue's deep reactivity.
  return frame.quotes.map((quote) => markRaw(closed ? { ...quote, time, atCloseDay: true } : { ...quote, time }))
}

/** A rise is an `increase` above 0; 0, a fall and an unreadable figure all show as not rising. */
function isRising(quote: Pick<Quote, 'increase'>): boolean {
  return tryMath(() => decimal(quote.increase).gt(0)) ?? false
}

/** Colour of a row's prices and the background of its badge; greyed rows use their own style. */
export function figuresColor(figures: Pick<QuoteFigures, 'closed' | 'rising'>): string | undefined {
  return figures.closed ? undefined : riseColor(figures.rising)
}

/** What a board row shows of one quote, as text, worked out once per quote. */
export interface QuoteFigures {
  name: string
  time: string
  sell: string
  low: string
  buy: string
  high: string
  /** `increase`, with "+" before a rise. */
  change: string
  rising: boolean
  closed: boolean
}

const shown = (value: unknown) => String(value ?? '')

export function quoteFigures(quote: Quote): QuoteFigures {
  const rising = isRising(quote)
  return {
    name: shown(quote.enName),
    time: shown(quote.time),
    sell: shown(quote.sell),
    low: shown(quote.low),
    buy: shown(quote.buy),
    high: shown(quote.high),
    change: rising ? `+${String(quote.increase)}` : String(quote.increase),
    rising,
    closed: quote.atCloseDay === true,
  }
}

export function sameFigures(a: QuoteFigures, b: QuoteFigures): boolean {
  return (
    a.time === b.time &&
    a.sell === b.sell &&
    a.buy === b.buy &&
    a.low === b.low &&
    a.high === b.high &&
    a.change === b.change &&
    a.rising === b.rising &&
    a.closed === b.closed &&
    a.name === b.name
  )
}

const CHART_FIELDS = ['symbol', 'enName', 'price', 'id', 'increase', 'high', 'low', 'vol'] as const

/** The chart screen of a row, with the row's figures in the query; a field the row lacks is left out. */
export function chartPath(quote: Quote): PageTarget {
  const query = CHART_FIELDS.flatMap((field) => {
    const value = quote[field]
    return value === undefined || value === null ? [] : [`${field}=${encodeURIComponent(String(value))}`]
  })
  return `${CHART_PATH}?${query.join('&')}`
}
