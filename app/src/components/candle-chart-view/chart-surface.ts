import { dispose, init, type Chart } from 'klinecharts'
import { chartStyle } from './chart-style.ts'

/** Horizontal space of one candle. */
export const DATA_SPACE = 10

/** A chart on the element, in place of any chart left on it: UTC times, the plain look, the volume pane under the candles. */
export function createCandleChart(element: HTMLElement): Chart | null {
  dispose(element)
  const chart = init(element, { timezone: 'UTC', styles: chartStyle() })
  if (!chart) return null
  chart.createIndicator('VOL')
  chart.setBarSpace(DATA_SPACE)
  return chart
}

export function removeCandleChart(element: HTMLElement): void {
  dispose(element)
}
