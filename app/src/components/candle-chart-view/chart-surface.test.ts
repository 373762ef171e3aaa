/*
 * Checks that `formatUtcDate` fills a template from the UTC fields of a timestamp.
 */
import { describe, expect, it } from 'vitest'
import { formatUtcDate } from './chart-surface.ts'

describe('candle times on the chart', () => {
  // `Date.UTC` counts months from 0, so 11 is December, written as 12; hour 9 and minute 5 are
  // padded to 09:05.
  it.each([
    { timestamp: Date.UTC(2026, 11, 29, 9, 5, 7), format: 'HH:mm', want: '09:05' },
    { timestamp: Date.UTC(2026, 11, 29, 0, 0, 0), format: 'MM-DD', want: '12-29' },
    { timestamp: Date.UTC(2027, 0, 1, 23, 59, 59), format: 'YYYY-MM-DD HH:mm:ss', want: '2027-01-01 23:59:59' },
    { timestamp: Date.UTC(2026, 2, 29, 1, 30), format: 'YYYY-MM', want: '2026-03' },
  ])('$format of $want', ({ timestamp, format, want }) => {
    expect(formatUtcDate({ timestamp, template: format })).toBe(want)
  })
})
