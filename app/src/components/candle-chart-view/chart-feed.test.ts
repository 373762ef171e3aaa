import { describe, expect, it } from 'vitest'
import type { Candle } from '@trelvo/contract'
import { hasClose, toKLineData } from './chart-feed.ts'

describe('live candles the chart takes', () => {
  it.each([
    { close: '104.25', want: true },
    { close: 2, want: true },
    { close: '-0.5', want: true },
    { close: 0, want: false },
    { close: '0.000', want: false },
    { close: '', want: false },
    { close: 'n/a', want: false },
    { close: undefined, want: false },
  ])('close $close counts: $want', ({ close, want }) => {
    expect(hasClose({ id: 1, close })).toBe(want)
  })
})

describe('candles handed to the renderer', () => {
  const candle: Candle = { id: 1_767_000_000, open: '1.08500', high: '1.08600', low: '1.08400', close: '1.08550', vol: '12' }

  it('carry numbers, the volume under the name the volume pane reads, and the start time in milliseconds', () => {
    expect(toKLineData(candle)).toEqual({
      timestamp: 1_767_000_000_000,
      open: 1.085,
      high: 1.086,
      low: 1.084,
      close: 1.0855,
      volume: 12,
    })
  })

  it('keep a timestamp the screen has already set', () => {
    expect(toKLineData({ ...candle, timestamp: 5 }).timestamp).toBe(5)
  })
})
