import { onBeforeUnmount, onMounted, watch, type ShallowRef } from 'vue'

/** How far beyond the scrolled view a row still counts as in view, as a share of the view's height, so it is up to date before it scrolls in. */
export const IN_VIEW_MARGIN = 0.1

/**
 * Tells which rows of a board lie within the page's scrolled view as they come and go. `rows` lists the board's rows
 * in their order; every row has the same fixed height, so where each lies follows from the board's box and the
 * view's alone: two box reads when the view scrolls, the rows change, or the board moves or resizes, where an
 * observer would watch every row on every frame. A push reads no box: the first box read after a drawn frame is one
 * of the dearest steps of a push. Where there is no scrolled view (no Ionic content), every row stays in view.
 */
export function useRowsInView<Row>(
  board: Readonly<ShallowRef<HTMLElement | null>>,
  rows: Readonly<ShallowRef<readonly Row[]>>,
  onChange: (row: Row, inView: boolean) => void,
): void {
  let view: HTMLElement | null = null
  let resized: ResizeObserver | null = null
  let closed = false

  function update(): void {
    const element = board.value
    const list = rows.value
    if (!view || !element || list.length === 0) return
    const box = element.getBoundingClientRect()
    // A board with no box belongs to a hidden page: where it lies is not known, so the rows keep their state and the
    // rows on screen when the page was left take the page's next list at once when it is shown again.
    if (box.height === 0) return
    const frame = view.getBoundingClientRect()
    const margin = frame.height * IN_VIEW_MARGIN
    const rowHeight = box.height / list.length
    const first = Math.floor((frame.top - margin - box.top) / rowHeight)
    const last = Math.ceil((frame.bottom + margin - box.top) / rowHeight) - 1
    list.forEach((row, place) => onChange(row, place >= first && place <= last))
  }

  onMounted(async () => {
    // The page scrolls inside Ionic's content, whose scroll area is the view the rows come into.
    const content = board.value?.closest('ion-content')
    const scroller = content ? await content.getScrollElement() : null
    if (closed || !scroller) return
    view = scroller
    view.addEventListener('scroll', update, { passive: true })
    // Content above the board that grows or shrinks moves it within the view without a scroll, and resizes every
    // element between the board and the content; the view resizes with the screen, the board when its page is shown.
    resized = new ResizeObserver(() => update())
    resized.observe(view)
    for (let element = board.value; element && element !== content; element = element.parentElement) resized.observe(element)
    update()
  })
  watch(rows, update, { flush: 'post' })
  onBeforeUnmount(() => {
    closed = true
    resized?.disconnect()
    view?.removeEventListener('scroll', update)
  })
}
