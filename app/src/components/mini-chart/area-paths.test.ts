/*
 * Checks the path strings in the 100 by 40 box. For 1, 3, 2 the low is 1 and the span 2, so 2
 * lands at 40 - (1 / 2) * 40 = 20.
 */
import { describe, expect, it } from 'vitest'
import { areaPaths } from './area-paths.ts'

describe('mini chart paths', () => {
  it.each([
    { values: [1, 3, 2], line: 'M0,40L50,0L100,20', area: 'M0,40L50,0L100,20L100,40L0,40Z' },
    { values: [5, 5], line: 'M0,20L100,20', area: 'M0,20L100,20L100,40L0,40Z' },
    { values: [7], line: 'M0,20L100,20', area: 'M0,20L100,20L100,40L0,40Z' },
    { values: [2, Number.NaN, 4], line: 'M0,40L100,0', area: 'M0,40L100,0L100,40L0,40Z' },
  ])('$values', ({ values, line, area }) => {
    expect(areaPaths(values)).toMatchObject({ line, area })
  })

  it('draws nothing without values', () => {
    expect(areaPaths([])).toMatchObject({ line: '', area: '' })
  })
})
