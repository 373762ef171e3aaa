import type { IndicatorCalcCallback, KLineData } from 'klinecharts'

/** One candle of the volume pane: its bar and the averages of the volume over the last few candles. */
export type VolumeRow = { volume: number; open: number; close: number } & Partial<Record<string, number>>

/**
 * The volume pane's calculation, kept between calls: the renderer hands over the same list of candles after a live
 * candle has replaced its newest one or been appended, and only those rows are worked out again; any other list (a
 * new history, older candles put in front) is worked out whole. The figures are those of the renderer's own volume
 * indicator, whose calculation goes over every candle held on each live candle. (The renderer types a calculation
 * handed to a new indicator loosely, hence the unknowns.)
 */
export function createVolumeAverages(): IndicatorCalcCallback<unknown, unknown, unknown> {
  let list: KLineData[] | null = null
  let first: KLineData | undefined
  let rows: VolumeRow[] = []

  return (dataList, indicator) => {
    const sameList = dataList === list && dataList[0] === first && dataList.length >= rows.length
    const from = sameList ? Math.max(rows.length - 1, 0) : 0
    if (!sameList) rows = []
    rows.length = from
    const spans = indicator.calcParams.map(Number)
    const keys = indicator.figures.map((figure) => figure.key)
    for (let index = from; index < dataList.length; index++) {
      const { volume = 0, open, close } = dataList[index]!
      const row: VolumeRow = { volume, open, close }
      spans.forEach((span, figure) => {
        if (index < span - 1) return
        let sum = 0
        for (let back = index - span + 1; back <= index; back++) sum += dataList[back]!.volume ?? 0
        row[keys[figure]!] = sum / span
      })
      rows.push(row)
    }
    list = dataList
    first = dataList[0]
    return rows
  }
}
