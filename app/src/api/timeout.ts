/** Every request, upload and download gives up after this long. */
export const REQUEST_TIMEOUT = 60000

/** An abort signal that fires after the time-out; `done` clears the timer once the exchange is over. */
export function timeoutSignal(): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('request timed out')), REQUEST_TIMEOUT)
  return { signal: controller.signal, done: () => clearTimeout(timer) }
}
