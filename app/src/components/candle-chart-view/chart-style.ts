import type { DeepPartial, Styles, TooltipShowRule } from 'klinecharts'
import { rootColor } from '@/platform/theme'

/** The colour tokens the chart draws with; a canvas cannot read custom properties, so they are read once per style. */
const PALETTE_TOKENS = {
  up: '--color-up',
  down: '--color-down',
  grid: '--color-chart-grid',
  axis: '--color-chart-axis',
  separator: '--color-chart-separator',
  axisText: '--color-text-muted',
} as const

export type ChartPalette = Record<keyof typeof PALETTE_TOKENS, string>

export function themePalette(): ChartPalette {
  const entries = Object.entries(PALETTE_TOKENS).map(([role, token]) => [role, rootColor(token)])
  return Object.fromEntries(entries) as ChartPalette
}

// The figures of a candle show only while a finger rests on it; always shown they cover the newest candles.
// The enum's value by its text: the module stays free of renderer code until a chart is drawn.
const TOOLTIP = { showRule: 'follow_cross' as TooltipShowRule }
const NO_BORDER = 'transparent'

/** The chart's look: rising candles take `up`, falling or unchanged ones `down`. */
export function chartStyle(palette: ChartPalette): DeepPartial<Styles> {
  const { up, down } = palette
  // Solid: a dashed line is drawn dash by dash, which in software costs a good part of a redraw for a faint grid.
  const gridLine = { color: palette.grid, size: 1, style: 'solid' as const }
  const axisText = { color: palette.axisText, size: 10 }
  const change = { upColor: up, downColor: down, noChangeColor: down }
  return {
    grid: { horizontal: gridLine, vertical: gridLine },
    xAxis: { axisLine: { color: palette.axis }, tickText: axisText },
    yAxis: { axisLine: { color: palette.axis }, tickText: axisText },
    separator: { color: palette.separator },
    candle: {
      tooltip: TOOLTIP,
      bar: {
        ...change,
        // The body is filled in its own colour to its edges: a border would draw the same pixels a second time.
        upBorderColor: NO_BORDER,
        downBorderColor: NO_BORDER,
        noChangeBorderColor: NO_BORDER,
        upWickColor: up,
        downWickColor: down,
        noChangeWickColor: down,
      },
      priceMark: { last: change },
    },
    indicator: { tooltip: TOOLTIP, ohlc: change, bars: [change] },
  }
}
