import { ref } from 'vue'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS, type StorageKey } from '@/storage-keys'

/** The two device keys of one code screen's resend countdown. */
export interface CountdownKeys {
  seconds: StorageKey
  hiddenAt: StorageKey
}

export const SIGN_UP_COUNTDOWN: CountdownKeys = { seconds: STORAGE_KEYS.sendCodeSeconds, hiddenAt: STORAGE_KEYS.onHideTimestamp }
export const RECOVERY_COUNTDOWN: CountdownKeys = {
  seconds: STORAGE_KEYS.forgetSendCodeSeconds,
  hiddenAt: STORAGE_KEYS.forgetOnHideTimestamp,
}

/** Seconds before a new code may be asked for. */
export const RESEND_WAIT = 60

const TICK = 1000
const wholeSeconds = (ms: number) => Math.trunc(ms / 1000) * 1000

/**
 * The resend countdown of a code screen. It is kept on the device as the seconds left and the time the screen was
 * hidden, so it goes on while the screen is hidden, closed or the app is in the background.
 */
export function useCodeCountdown(keys: CountdownKeys) {
  const seconds = ref(0)
  const canSend = ref(false)
  let interval: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(interval)
    interval = undefined
  }

  function tick(): void {
    if (seconds.value === 0) {
      canSend.value = true
      stop()
      storage.remove(keys.seconds)
      return
    }
    seconds.value -= 1
    storage.set(keys.seconds, seconds.value)
  }

  function startCountdown(): void {
    stop()
    const hiddenAt = storage.get(keys.hiddenAt)
    if (typeof hiddenAt === 'number') {
      const stored = Number(storage.get(keys.seconds)) || RESEND_WAIT
      const away = (wholeSeconds(Date.now()) - hiddenAt) / 1000
      canSend.value = away > stored
      seconds.value = away > stored ? 0 : stored - away
    } else {
      seconds.value = RESEND_WAIT
      canSend.value = false
    }
    interval = setInterval(tick, TICK)
  }

  /** The screen was covered, closed or sent to the background: the time is kept so the next show counts on. */
  function hideCountdown(): void {
    if (interval === undefined) return
    stop()
    storage.set(keys.hiddenAt, wholeSeconds(Date.now()))
  }

  /** A new code was sent: a full wait from now, whatever an earlier hide left on the device. */
  function restartCountdown(): void {
    storage.remove(keys.hiddenAt)
    storage.remove(keys.seconds)
    startCountdown()
  }

  /** The form was submitted: a later visit starts afresh. */
  function forgetHide(): void {
    storage.remove(keys.hiddenAt)
  }

  return { seconds, canSend, startCountdown, hideCountdown, restartCountdown, forgetHide }
}
