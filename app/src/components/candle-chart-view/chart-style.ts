import type { DeepPartial, Styles, TooltipShowRule } from 'klinecharts'

export interface CandleColors {
  upColor: string
  downColor: string
}

const GRID_LINE = { color: '#f2f2f2', size: 1 }
const AXIS_TEXT = { color: '#999999', size: 10 }
// The figures of a candle show only while a finger rests on it; always shown they cover the newest candles.
// The enum's value by its text: the module stays free of renderer code until a chart is drawn.
const TOOLTIP = { showRule: 'follow_cross' as TooltipShowRule }

/** The chart's look; with colours, rising candles take `upColor` and falling or unchanged ones `downColor`. */
export function chartStyle(colors?: CandleColors): DeepPartial<Styles> {
  const style = {
    grid: { horizontal: GRID_LINE, vertical: GRID_LINE },
    xAxis: { axisLine: { color: '#e6e6e6' }, tickText: AXIS_TEXT },
    yAxis: { axisLine: { color: '#e6e6e6' }, tickText: AXIS_TEXT },
    separator: { color: '#eeeeee' },
    candle: { tooltip: TOOLTIP },
    indicator: { tooltip: TOOLTIP },
  } satisfies DeepPartial<Styles>
  if (!colors) return style
  const { upColor, downColor } = colors
  const change = { upColor, downColor, noChangeColor: downColor }
  return {
    ...style,
    candle: {
      ...style.candle,
      bar: {
        ...change,
        upBorderColor: upColor,
        downBorderColor: downColor,
        noChangeBorderColor: downColor,
        upWickColor: upColor,
        downWickColor: downColor,
        noChangeWickColor: downColor,
      },
      priceMark: { last: change },
    },
    indicator: { ...style.indicator, ohlc: change, bars: [change] },
  }
}
