/** Time without a scroll after which a scroll counts as at rest where the browser has no `scrollend`. */
const QUIET_MS = 100

// Capacitor's iOS web view (like Safari before 26) has no `scrollend`.
const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window

/**
 * Calls `moved` at the first scroll of a movement and `rested` once the movement, snapping included, has stopped, so
 * that the work of a scroll is done once per turn rather than on each of its frames. Returns the stopper.
 */
export function watchScrollRest(element: HTMLElement, moved: () => void, rested: () => void): () => void {
  let moving = false
  let quiet: ReturnType<typeof setTimeout> | undefined
  const rest = () => {
    quiet = undefined
    moving = false
    rested()
  }
  const onScroll = () => {
    if (!moving) {
      moving = true
      moved()
    }
    if (hasScrollEnd) return
    clearTimeout(quiet)
    quiet = setTimeout(rest, QUIET_MS)
  }
  element.addEventListener('scroll', onScroll, { passive: true })
  if (hasScrollEnd) element.addEventListener('scrollend', rest)
  return () => {
    clearTimeout(quiet)
    element.removeEventListener('scroll', onScroll)
    element.removeEventListener('scrollend', rest)
  }
}
