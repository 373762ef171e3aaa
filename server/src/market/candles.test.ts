/*
 * Checks the candle arithmetic on small whole numbers: where buckets start, how minutes roll up,
 * and that a CandleBook fed with ticks arrives at the same five-minute candles as rolling up its
 * own minutes.
 */
import { describe, expect, it } from 'vitest'
import { bucketOf, CandleBook, rollUp, type PointCandle } from './candles.ts'

const minute = (id: number, open: number, high: number, low: number, close: number, vol: number): PointCandle => ({
  id, open, high, low, close, vol,
})

describe('candles', () => {
  it.each([
    { period: '1M', second: 125, want: 120 },
    { period: '5M', second: 299, want: 0 },
    { period: '15M', second: 1800, want: 1800 },
    { period: '1H', second: 7199, want: 3600 },
    { period: 'D', second: 86_400 * 3 + 5, want: 86_400 * 3 },
  ] as const)('$period bucket of second $second starts at $want', ({ period, second, want }) => {
    expect(bucketOf(period, second)).toBe(want)
  })

  it('rolls minutes up by aligned buckets: first open, extremes, last close, summed volume', () => {
    // Five-minute buckets are 300 seconds long, so 240 falls in bucket 0, 300 to 540 in 300, and
    // 600 in its own. The missing minutes 420 and 480 get no filler. The middle candle takes its
    // low of 7 from the last minute and its volume from 2 + 3 + 4 = 9.
    const minutes = [
      minute(240, 10, 12, 9, 11, 1),
      minute(300, 11, 15, 10, 14, 2),
      minute(360, 14, 14, 8, 9, 3),
      minute(540, 9, 10, 7, 10, 4),
      minute(600, 10, 11, 10, 11, 5),
    ]
    expect(rollUp(minutes, '5M')).toEqual([
      minute(0, 10, 12, 9, 11, 1),
      minute(300, 11, 15, 7, 10, 9),
      minute(600, 10, 11, 10, 11, 5),
    ])
  })

  it('builds the longer periods from the ticks exactly as the minutes roll up', () => {
    const book = new CandleBook()
    const ticks: [number, number, number][] = []
    // The last tick falls at second 658, so the ticks reach the buckets 0, 300 and 600.
    for (let second = 0; second < 660; second += 7) ticks.push([second * 1000, 1000 + ((second * 37) % 101), (second % 5) + 1])
    for (const [time, price, vol] of ticks) book.addTick('X', time, price, vol)
    // Taking empties the book's list, so it is done once and shared by both periods; the live
    // candle, not closed yet, is then added at the end of each.
    const completed = book.takeCompleted()
    const minutes = [...completed.filter((c) => c.period === '1M').map((c) => c.candle), book.current('X', '1M')!]
    const fives = [...completed.filter((c) => c.period === '5M').map((c) => c.candle), book.current('X', '5M')!]
    expect(fives).toEqual(rollUp(minutes, '5M'))
    expect(fives).toHaveLength(3)
    expect(minutes.reduce((sum, c) => sum + c.vol, 0)).toBe(ticks.reduce((sum, t) => sum + t[2], 0))
  })
})
