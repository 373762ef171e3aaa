/*
 * Counts calls to `compute` to show when `memoize` answers from its store.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoize } from '@/utils/memo'

describe('memoize', () => {
  it('computes each argument once, and again after it filled up and started afresh', () => {
    const compute = vi.fn((key: string) => key.toUpperCase())
    const upper = memoize(compute, 2)
    expect([upper('a'), upper('b'), upper('a')]).toEqual(['A', 'B', 'A'])
    expect(compute).toHaveBeenCalledTimes(2)
    // With a limit of 2, `c` clears both results before it is stored, so `a` is computed again: 2
    // + 2 calls.
    upper('c')
    upper('a')
    expect(compute).toHaveBeenCalledTimes(4)
  })

  it('does not keep an undefined result', () => {
    const compute = vi.fn((): string | undefined => undefined)
    const nothing = memoize(compute)
    nothing('a')
    nothing('a')
    expect(compute).toHaveBeenCalledTimes(2)
  })
})
