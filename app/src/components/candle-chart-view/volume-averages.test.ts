/*
 * Checks that the volume averages, which the calculation carries over from call to call, equal
 * averages worked out from scratch. A case first runs `calc` on a history of 30 candles, so that
 * there are rows to reuse, then changes the list and compares the next result with `expected`.
 * Some changes keep the same array and others hand over a new one, which takes the calculation
 * down both its ways.
 */
import { describe, expect, it } from 'vitest'
import type { Indicator, KLineData } from 'klinecharts'
import { createVolumeAverages } from './volume-averages.ts'

// The volume pane's own settings: averages over 5, 10 and 20 candles under the keys its figures read.
const volumeIndicator = {
  calcParams: [5, 10, 20],
  figures: [{ key: 'ma1' }, { key: 'ma2' }, { key: 'ma3' }, { key: 'volume' }],
} as unknown as Indicator

const candle = (index: number, volume: number): KLineData => ({ timestamp: index * 60_000, open: 100, high: 101, low: 99, close: 100.5, volume })

/** Every average worked out from scratch: the sum of the last `span` volumes over `span`, once there are that many. */
function expected(list: KLineData[]) {
  return list.map(({ volume = 0, open, close }, index) => {
    const row: Record<string, number> = { volume, open, close }
    ;[5, 10, 20].forEach((span, figure) => {
      // No average before the span is full: for the unchanged history the first `ma1` falls on
      // index 4, (10 + 17 + 11 + 18 + 12) / 5 = 13.6.
      if (index < span - 1) return
      const window = list.slice(index - span + 1, index + 1)
      row[`ma${figure + 1}`] = window.reduce((sum, item) => sum + (item.volume ?? 0), 0) / span
    })
    return row
  })
}

describe('volume averages of the volume pane', () => {
  const history = () => Array.from({ length: 30 }, (_, index) => candle(index, 10 + ((index * 7) % 13)))

  it.each([
    {
      change: 'the newest candle replaced',
      apply: (list: KLineData[]) => {
        list[list.length - 1] = candle(list.length - 1, 500)
        return list
      },
    },
    {
      change: 'a candle appended',
      apply: (list: KLineData[]) => {
        list.push(candle(list.length, 250))
        return list
      },
    },
    {
      change: 'a new list of other candles',
      apply: (list: KLineData[]) => list.slice(5).map((item, index) => candle(index, (item.volume ?? 0) * 3)),
    },
    {
      change: 'older candles put in front',
      apply: (list: KLineData[]) => [candle(-2, 90), candle(-1, 80), ...list],
    },
  ])('match averages worked out from scratch after $change', ({ apply }) => {
    const calc = createVolumeAverages()
    const list = history()
    calc(list, volumeIndicator)
    const changed = apply(list)
    expect(calc(changed, volumeIndicator)).toEqual(expected(changed))
  })

  it('follow a run of live candles on one list, each replaced several times before the next', () => {
    const calc = createVolumeAverages()
    const list = history()
    calc(list, volumeIndicator)
    for (let step = 0; step < 12; step++) {
      // Every third step adds a candle and replaces it before `calc` sees it, so one call meets a
      // longer list and the next two a list of unchanged length.
      if (step % 3 === 0) list.push(candle(list.length, 1))
      list[list.length - 1] = candle(list.length - 1, 1 + step * 11)
      expect(calc(list, volumeIndicator)).toEqual(expected(list))
    }
  })
})
