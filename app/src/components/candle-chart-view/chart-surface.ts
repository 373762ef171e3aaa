import { dispose, init, type Chart, type FormatDateParams, type Period as RendererPeriod } from 'klinecharts'
import type { Period } from '@trelvo/contract'
import { registerPlainRectangles } from './chart-figures.ts'
import { createVolumeAverages } from './volume-averages.ts'

/** Horizontal space of one candle. */
export const DATA_SPACE = 10

const pad = (value: number) => String(value).padStart(2, '0')

/** Candle times in UTC, read straight from the date: the renderer's own formatter builds them from Intl parts, which costs far more. */
export function formatUtcDate({ timestamp, template }: Pick<FormatDateParams, 'timestamp' | 'template'>): string {
  const date = new Date(timestamp)
  const fields: Record<string, string> = {
    YYYY: String(date.getUTCFullYear()),
    MM: pad(date.getUTCMonth() + 1),
    DD: pad(date.getUTCDate()),
    HH: pad(date.getUTCHours()),
    mm: pad(date.getUTCMinutes()),
    ss: pad(date.getUTCSeconds()),
  }
  return template.replace(/YYYY|MM|DD|HH|mm|ss/g, (key) => fields[key] ?? key)
}

const RENDERER_PERIODS: Record<Period, RendererPeriod> = {
  '1M': { type: 'minute', span: 1 },
  '5M': { type: 'minute', span: 5 },
  '15M': { type: 'minute', span: 15 },
  '30M': { type: 'minute', span: 30 },
  '1H': { type: 'hour', span: 1 },
  D: { type: 'day', span: 1 },
}

/** The candle period as the renderer names it; the axis writes its times by it. */
export function rendererPeriod(period: Period): RendererPeriod {
  return RENDERER_PERIODS[period]
}

/** The renderer loads candles for a symbol; the chart shows one product, so one name serves, and it carries the decimals. */
export function setPrecision(chart: Chart, decimals: number): void {
  chart.setSymbol({ ticker: 'product', pricePrecision: decimals, volumePrecision: decimals })
}

/** A chart on the element, in place of any chart left on it: UTC times, the volume pane under the candles; the caller sets its look. */
export function createCandleChart(element: HTMLElement): Chart | null {
  dispose(element)
  registerPlainRectangles()
  const chart = init(element, { timezone: 'UTC', formatter: { formatDate: formatUtcDate } })
  if (!chart) return null
  // The renderer gives its container tabindex 1, which puts it before every control of the screen in the
  // keyboard order; 0 keeps it focusable (its keys still scroll and zoom) in its own place.
  for (const node of element.querySelectorAll<HTMLElement>('[tabindex="1"]')) node.tabIndex = 0
  chart.createIndicator({ name: 'VOL', calc: createVolumeAverages() })
  chart.setBarSpace(DATA_SPACE)
  return chart
}

export function removeCandleChart(element: HTMLElement): void {
  dispose(element)
}
