/*
 * Drives the resend countdown on a fake clock and storage, checking both the refs a screen shows
 * and the keys left on the device. Most cases start a countdown, let time pass, hide it and start
 * it again, because the second start works out the seconds left from the stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { RECOVERY_COUNTDOWN, SIGN_UP_COUNTDOWN, useCodeCountdown } from './code-countdown.ts'

let fake: FakePlatform
beforeEach(() => {
  // Starting 400 ms past the second makes the truncation visible: 15 seconds later the clock reads
  // 15.400 but the stored hide time is 15.000.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 12, 0, 0, 400) })
  fake = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

describe('the resend countdown', () => {
  it('counts 60 seconds down, stores each second, then offers a resend and forgets the seconds', () => {
    const countdown = useCodeCountdown(SIGN_UP_COUNTDOWN)
    countdown.startCountdown()
    expect([countdown.seconds.value, countdown.canSend.value]).toEqual([60, false])
    vi.advanceTimersByTime(15_000)
    expect(countdown.seconds.value).toBe(45)
    expect(fake.stored.send_code_seconds).toBe(45)
    // That makes 61 ticks in all: the 60th reaches 0, and the 61st offers the resend and removes
    // the key.
    vi.advanceTimersByTime(46_000)
    expect([countdown.seconds.value, countdown.canSend.value]).toEqual([0, true])
    expect(fake.stored).not.toHaveProperty('send_code_seconds')
  })

  it('goes on across a hide: hidden at 45 seconds left and shown 20 seconds later, 25 are left', () => {
    const countdown = useCodeCountdown(SIGN_UP_COUNTDOWN)
    countdown.startCountdown()
    vi.advanceTimersByTime(15_000)
    countdown.hideCountdown()
    // The hide time is kept in whole seconds.
    expect(fake.stored.on_hide_timestamp).toBe(Date.UTC(2026, 0, 5, 12, 0, 15))
    vi.advanceTimersByTime(20_000)
    // Hiding stopped the interval, so the value stands still until the next start.
    expect(countdown.seconds.value).toBe(45)
    countdown.startCountdown()
    // 45 stored − 20 away = 25.
    expect([countdown.seconds.value, countdown.canSend.value]).toEqual([25, false])
    vi.advanceTimersByTime(3_000)
    expect(countdown.seconds.value).toBe(22)
  })

  it('offers the resend at once when hidden longer than the seconds that were left', () => {
    const countdown = useCodeCountdown(SIGN_UP_COUNTDOWN)
    countdown.startCountdown()
    vi.advanceTimersByTime(50_000)
    countdown.hideCountdown()
    // 10 seconds were left and 11 have passed. After exactly 10, the count would be 0 but the
    // resend would wait for the next tick.
    vi.advanceTimersByTime(11_000)
    countdown.startCountdown()
    expect([countdown.seconds.value, countdown.canSend.value]).toEqual([0, true])
  })

  it('waits the full minute after a resend, whatever an old hide left on the device', () => {
    const countdown = useCodeCountdown(SIGN_UP_COUNTDOWN)
    countdown.startCountdown()
    countdown.hideCountdown()
    vi.advanceTimersByTime(600_000)
    // No tick ran before the hide, so no seconds were stored and the wait falls back to 60, far
    // less than the 600 away.
    countdown.startCountdown()
    expect(countdown.canSend.value).toBe(true)
    countdown.restartCountdown()
    expect([countdown.seconds.value, countdown.canSend.value]).toEqual([60, false])
  })

  it('keeps sign-up and recovery apart', () => {
    const signUp = useCodeCountdown(SIGN_UP_COUNTDOWN)
    signUp.startCountdown()
    vi.advanceTimersByTime(30_000)
    signUp.hideCountdown()
    const recovery = useCodeCountdown(RECOVERY_COUNTDOWN)
    recovery.startCountdown()
    expect(recovery.seconds.value).toBe(60)
    vi.advanceTimersByTime(1_000)
    // Sign-up stays at 30 because its interval stopped, while recovery ticks on under its own key.
    expect(fake.stored).toMatchObject({ send_code_seconds: 30, forget_send_code_seconds: 59 })
    expect(fake.stored).not.toHaveProperty('forget_on_hide_timestamp')
  })

  it('forgets the hide once the form is sent, so a later visit starts afresh', () => {
    const countdown = useCodeCountdown(SIGN_UP_COUNTDOWN)
    countdown.startCountdown()
    countdown.hideCountdown()
    countdown.forgetHide()
    expect(fake.stored).not.toHaveProperty('on_hide_timestamp')
  })
})
