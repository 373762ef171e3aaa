/*
 * Drives both guards on a fake clock and checks which actions run at the exact millisecond a wait
 * ends. The guards keep their state at module level, so it carries over from one test to the next
 * and has to be settled after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce, throttle } from '@/utils/guards'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Must come before the real clock returns: a dropped throttle timer would leave the window shut,
  // and the next test's first tap would be ignored.
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('throttle', () => {
  it('runs the first tap at once and ignores taps inside the window', () => {
    const submit = vi.fn()
    throttle(submit, 1000)
    throttle(submit, 1000)
    vi.advanceTimersByTime(999)
    throttle(submit, 1000)
    expect(submit).toHaveBeenCalledTimes(1)
    // Ignored taps do not extend the window: it still ends 1000 ms after the first one.
    vi.advanceTimersByTime(1)
    throttle(submit, 1000)
    expect(submit).toHaveBeenCalledTimes(2)
  })

  it('shares one window between two different controls', () => {
    const stepVolume = vi.fn()
    const switchType = vi.fn()
    throttle(stepVolume, 200)
    throttle(switchType, 300)
    expect(stepVolume).toHaveBeenCalledTimes(1)
    expect(switchType).not.toHaveBeenCalled()
    // The refused call returned before setting a timer, so its 300 ms never counted and the window
    // ends at 200.
    vi.advanceTimersByTime(200)
    throttle(switchType, 300)
    expect(switchType).toHaveBeenCalledTimes(1)
  })

  it('waits 500 ms by default', () => {
    const tap = vi.fn()
    throttle(tap)
    vi.advanceTimersByTime(499)
    throttle(tap)
    vi.advanceTimersByTime(1)
    throttle(tap)
    expect(tap).toHaveBeenCalledTimes(2)
  })

  it('opens the window again even when the action throws', () => {
    expect(() =>
      throttle(() => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    // The reopening timer is set before the action runs, so a throw cannot leave the window shut.
    vi.advanceTimersByTime(500)
    const tap = vi.fn()
    throttle(tap)
    expect(tap).toHaveBeenCalledTimes(1)
  })
})

describe('debounce', () => {
  it('runs only the last action, once input has been quiet for the wait', () => {
    const first = vi.fn()
    const second = vi.fn()
    debounce(first, 300)
    vi.advanceTimersByTime(200)
    debounce(second, 300)
    // The second call restarted the wait at 200 ms, so it is due at 500 and this stops at 499.
    vi.advanceTimersByTime(299)
    expect(second).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('keeps one pending slot for the whole app and waits 300 ms by default', () => {
    const tabChoice = vi.fn()
    const amountField = vi.fn()
    debounce(tabChoice)
    debounce(amountField)
    vi.advanceTimersByTime(300)
    expect(tabChoice).not.toHaveBeenCalled()
    expect(amountField).toHaveBeenCalledTimes(1)
  })
})
