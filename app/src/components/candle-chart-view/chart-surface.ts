import { dispose, init, type Chart } from 'klinecharts'

/** Horizontal space of one candle. */
export const DATA_SPACE = 10

const pad = (value: number) => String(value).padStart(2, '0')

/** Candle times in UTC, read straight from the date: the renderer's own formatter builds them from Intl parts, which costs far more. */
export function formatUtcDate(_format: Intl.DateTimeFormat, timestamp: number, format: string): string {
  const date = new Date(timestamp)
  const fields: Record<string, string> = {
    YYYY: String(date.getUTCFullYear()),
    MM: pad(date.getUTCMonth() + 1),
    DD: pad(date.getUTCDate()),
    HH: pad(date.getUTCHours()),
    mm: pad(date.getUTCMinutes()),
    ss: pad(date.getUTCSeconds()),
  }
  return format.replace(/YYYY|MM|DD|HH|mm|ss/g, (key) => fields[key] ?? key)
}

/** A chart on the element, in place of any chart left on it: UTC times, the volume pane under the candles; the caller sets its look. */
export function createCandleChart(element: HTMLElement): Chart | null {
  dispose(element)
  const chart = init(element, { timezone: 'UTC', customApi: { formatDate: formatUtcDate } })
  if (!chart) return null
  // The renderer gives its container tabindex 1, which puts it before every control of the screen in the
  // keyboard order; 0 keeps it focusable (its keys still scroll and zoom) in its own place.
  for (const node of element.querySelectorAll<HTMLElement>('[tabindex="1"]')) node.tabIndex = 0
  chart.createIndicator('VOL')
  chart.setBarSpace(DATA_SPACE)
  return chart
}

export function removeCandleChart(element: HTMLElement): void {
  dispose(element)
}
