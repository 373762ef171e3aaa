// Callers pass a fresh closure on every tap, so the guards keep one state each for the whole app:
// a throttled tap blocks every other throttled tap until its window has passed.
let throttleOpen = true
let pendingTimer: ReturnType<typeof setTimeout> | undefined

/** Runs the action now unless another throttled action ran less than `wait` ms ago. */
export function throttle(action: () => void, wait = 500): void {
  if (!throttleOpen) return
  throttleOpen = false
  setTimeout(() => {
    throttleOpen = true
  }, wait)
  action()
}

/** Runs the action once `wait` ms pass without another debounced call; a later call replaces the pending action. */
export function debounce(action: () => void, wait = 300): void {
  clearTimeout(pendingTimer)
  pendingTimer = setTimeout(() => {
    pendingTimer = undefined
    action()
  }, wait)
}
