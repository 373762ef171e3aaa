import { markRaw } from 'vue'
import { readServerFrame, type Quote } from '@trelvo/contract'
import { decimal, tryMath } from '@/utils/math'
import { timeFormat } from '@/utils/time'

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
export function isRising(quote: Pick<Quote, 'increase'>): boolean {
  return tryMath(() => decimal(quote.increase).gt(0)) ?? false
}

export function increaseText(quote: Pick<Quote, 'increase'>): string {
  return isRising(quote) ? `+${String(quote.increase)}` : String(quote.increase)
}

/** Colour of a row's prices and the background of its badge; greyed rows use their own style. */
export function priceColor(quote: Quote, colors: { upColor: string; downColor: string }): string | undefined {
  if (quote.atCloseDay) return undefined
  return isRising(quote) ? colors.upColor : colors.downColor
}

const CHART_FIELDS = ['symbol', 'enName', 'price', 'id', 'increase', 'high', 'low', 'vol'] as const

/** The chart screen of a row, with the row's figures in the query; a field the row lacks is left out. */
export function chartPath(quote: Quote): string {
  const query = CHART_FIELDS.flatMap((field) => {
    const value = quote[field]
    return value === undefined || value === null ? [] : [`${field}=${encodeURIComponent(String(value))}`]
  })
  return `/pages/index/chart?${query.join('&')}`
}
