/*
 * Checks that targets are compared as decimals, not as text: `70000.00` equals 70000 and has no
 * side, and a target that does not parse gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { alertSide } from './price-alerts'

describe('alert side', () => {
  it.each([
    { target: '70000.01', current: '70000.00', side: 'above' },
    { target: 69999.99, current: '70000', side: 'below' },
    { target: '70000.00', current: 70000, side: undefined },
    { target: '', current: '70000', side: undefined },
    { target: 'x', current: '70000', side: undefined },
  ])('$target from $current: $side', ({ target, current, side }) => {
    expect(alertSide(target, current)).toBe(side)
  })
})
