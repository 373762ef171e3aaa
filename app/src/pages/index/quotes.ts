import { markRaw } from 'vue'
import type { Quote } from '@trelvo/contract'
import { readServerFrame } from '@/api/server-frames'
import { decimal, tryMath } from '@/utils/math'
import { memoize } from '@/utils/memo'
import { timeFormat } from '@/utils/time'
import { CHART_PATH, type PageTarget } from '@/pages.ts'

/**
 * Rows of one price list as the boards show them, all stamped with the arrival time: a closed-market list greyed
 * whole, a live list row by row where the server marks a product closed. Null for another shape. The rows are the
 * frame's own records, stamped in place: a parsed frame belongs to its one reader, and a push copies nothing.
 */
export function readPriceList(value: unknown, now = Date.now()): Quote[] | null {
  const frame = readServerFrame(value, 'price')
  if (frame?.kind !== 'prices' && frame?.kind !== 'closedPrices') return null
  const time = arrivalTime(Math.floor(now / 1000))
  const allClosed = frame.kind === 'closedPrices'
  for (const quote of frame.quotes) {
    quote.time = time
    if (allClosed || quote.closed === true) quote.atCloseDay = true
    // Rows are replaced whole on every push and never changed after this, so they stay out of Vue's deep reactivity.
    markRaw(quote)
  }
  return frame.quotes
}

/** Lists come several times a second: the clock text changes once a second. */
const arrivalTime = memoize((second: number) => timeFormat(second * 1000, 'hh:MM:ss'), 1)

/**
 * The sign of `increase`: 1 up, -1 down, 0 for no change and for an unreadable figure. A market's changes repeat push
 * after push, and reading one exactly costs more than looking it up.
 */
const trendOf = memoize((increase: Quote['increase']): -1 | 0 | 1 => tryMath(() => decimal(increase).cmp(0)) ?? 0)

const TREND_CLASSES = { 1: 'is-up', 0: 'is-flat', '-1': 'is-down' } as const

/** Class of a board row or hot card that colours its prices and badge: greyed when closed, else by the sign of the change. */
export function trendClass(figures: Pick<QuoteFigures, 'closed' | 'trend'>): string {
  return figures.closed ? 'is-closed' : TREND_CLASSES[figures.trend]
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
  /** 1 rising, -1 falling, 0 unchanged. */
  trend: -1 | 0 | 1
  closed: boolean
}

const shown = (value: unknown) => String(value ?? '')

export function quoteFigures(quote: Quote): QuoteFigures {
  const trend = trendOf(quote.increase)
  return {
    name: shown(quote.enName),
    time: shown(quote.time),
    sell: shown(quote.sell),
    low: shown(quote.low),
    buy: shown(quote.buy),
    high: shown(quote.high),
    change: trend > 0 ? `+${String(quote.increase)}` : String(quote.increase),
    trend,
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
    a.trend === b.trend &&
    a.closed === b.closed &&
    a.name === b.name
  )
}

const CHART_FIELDS = ['symbol', 'enName', 'price', 'id', 'increase', 'high', 'low', 'vol'] as const

/** The chart screen of a row, with the row's figures and whether it is greyed closed in the query; a field the row lacks is left out. */
export function chartPath(quote: Quote): PageTarget {
  const query = CHART_FIELDS.flatMap((field) => {
    const value = quote[field]
    return value === undefined || value === null ? [] : [`${field}=${encodeURIComponent(String(value))}`]
  })
  if (quote.atCloseDay === true) query.push('closed=1')
  return `${CHART_PATH}?${query.join('&')}`
}
