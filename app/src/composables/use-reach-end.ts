import { onBeforeUnmount, watch, type ShallowRef } from 'vue'

/** How close to the end of the scrolled view counts as the end, so the next page is on its way before it is needed. */
export const REACH_END_MARGIN = '0px 0px 120px 0px'

/**
 * Calls `onReach` each time the `marker` (an element at the end of a scrolled list) comes into view, whichever element
 * scrolls it. Where the browser cannot tell, nothing is called.
 */
export function useReachEnd(marker: Readonly<ShallowRef<HTMLElement | null>>, onReach: () => void): void {
  if (typeof IntersectionObserver === 'undefined') return
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onReach()
    },
    { rootMargin: REACH_END_MARGIN },
  )
  watch(
    marker,
    (element, previous) => {
      if (previous) observer.unobserve(previous)
      if (element) observer.observe(element)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => observer.disconnect())
}
