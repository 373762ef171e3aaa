import { onBeforeUnmount, onMounted, watch, type ShallowRef } from 'vue'

/** How far beyond the scrolled view a row still counts as in view, so it is up to date before it scrolls in. */
export const IN_VIEW_MARGIN = '10% 0px'

const hasBox = (rect: DOMRectReadOnly) => rect.width > 0 || rect.height > 0

/**
 * Tells which rows of a board lie within the page's scrolled view as they come and go. `rows` lists what the board's
 * child elements stand for, in their order. Where the browser cannot tell, every row stays in view.
 */
export function useRowsInView<Row>(
  board: Readonly<ShallowRef<HTMLElement | null>>,
  rows: Readonly<ShallowRef<readonly Row[]>>,
  onChange: (row: Row, inView: boolean) => void,
): void {
  if (typeof IntersectionObserver === 'undefined') return
  let observer: IntersectionObserver | null = null
  let closed = false
  const rowOf = new WeakMap<Element, Row>()
  const observed = new Set<Element>()

  function observeRows(): void {
    const element = board.value
    if (!observer || !element) return
    for (const child of observed) {
      if (child.parentElement === element) continue
      observer.unobserve(child)
      observed.delete(child)
    }
    Array.from(element.children).forEach((child, place) => {
      const row = rows.value[place]
      if (row === undefined) return
      rowOf.set(child, row)
      if (observed.has(child)) return
      observer?.observe(child)
      observed.add(child)
    })
  }

  onMounted(async () => {
    // The page scrolls inside Ionic's content, whose scroll area clips the rows: the margin has to apply there.
    const content = board.value?.closest('ion-content')
    const root = content ? await content.getScrollElement() : null
    if (closed) return
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const row = rowOf.get(entry.target)
          // A row with no box at all belongs to a hidden page: where it lies is not known, so it keeps its state and
          // the rows on screen when the page was left take the page's next list at once when it is shown again.
          if (row === undefined || !hasBox(entry.boundingClientRect)) continue
          onChange(row, entry.isIntersecting)
        }
      },
      { root, rootMargin: IN_VIEW_MARGIN },
    )
    observeRows()
  })
  watch(rows, observeRows, { flush: 'post' })
  onBeforeUnmount(() => {
    closed = true
    observer?.disconnect()
  })
}
