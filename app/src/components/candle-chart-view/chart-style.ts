import type { DeepPartial, Styles } from 'klinecharts'

export interface CandleColors {
  upColor: string
  downColor: string
}

const GRID_LINE = { color: '#f2f2f2', size: 1 }
const AXIS_TEXT = { color: '#999999', size: 10 }

/** The chart's look; with colours, rising candles take `upColor` and falling or unchanged ones `downColor`. */
export function chartStyle(colors?: CandleColors): DeepPartial<Styles> {
  const style: DeepPartial<Styles> = {
    grid: { horizontal: GRID_LINE, vertical: GRID_LINE },
    xAxis: { axisLine: { color: '#e6e6e6' }, tickText: AXIS_TEXT },
    yAxis: { axisLine: { color: '#e6e6e6' }, tickText: AXIS_TEXT },
    separator: { color: '#eeeeee' },
  }
  if (!colors) return style
  const { upColor, downColor } = colors
  const change = { upColor, downColor, noChangeColor: downColor }
  return {
    ...style,
    candle: {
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
    indicator: { ohlc: change, bars: [change] },
  }
}
