/*
 * Tables the accepted forms and the fallbacks: 40 is above 1 and so reads as a percentage, 0.4,
 * while `150%` gives 1.5, beyond the upper bound, and takes the default as 0 does.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_SHEET_HEIGHT, sheetHeight } from './sheet-height'

describe('sheetHeight', () => {
  it.each([
    { length: '90%', want: 0.9 },
    { length: ' 60% ', want: 0.6 },
    { length: 40, want: 0.4 },
    { length: 0.5, want: 0.5 },
    { length: '100%', want: 1 },
    { length: undefined, want: DEFAULT_SHEET_HEIGHT },
    { length: '', want: DEFAULT_SHEET_HEIGHT },
    { length: 'tall', want: DEFAULT_SHEET_HEIGHT },
    { length: '-10%', want: DEFAULT_SHEET_HEIGHT },
    { length: '150%', want: DEFAULT_SHEET_HEIGHT },
    { length: 0, want: DEFAULT_SHEET_HEIGHT },
  ])('$length reads as $want', ({ length, want }) => {
    expect(sheetHeight(length)).toBe(want)
  })
})
