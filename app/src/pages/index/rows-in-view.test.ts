import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef, useTemplateRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useRowsInView } from './rows-in-view.ts'

const ROW = 50
const VIEW = 200

// Ionic's content as far as the board sees it: an element that hands over its scroll area.
class FakeContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement | null> {
    return Promise.resolve(this.querySelector<HTMLElement>('.scroller'))
  }
}
customElements.define('ion-content', FakeContent)

// The browser's resize observers, as far as the board uses them: the test says when observed boxes changed size.
const observers = new Set<FakeResizeObserver>()
class FakeResizeObserver {
  readonly watched = new Set<Element>()
  constructor(private readonly changed: () => void) {}
  observe(element: Element): void {
    this.watched.add(element)
    observers.add(this)
  }
  disconnect(): void {
    observers.delete(this)
  }
  static resize(element: Element): void {
    for (const observer of observers) if (observer.watched.has(element)) observer.changed()
  }
}
globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver

const box = (top: number, height: number) => ({ top, bottom: top + height, height, left: 0, right: 360, width: 360, x: 0, y: top, toJSON: () => ({}) })

/** Ten rows of 50 px on a board whose top lies `boardTop` px below the top of a 200 px view. */
async function board(rowCount = 10) {
  const rows = shallowRef(Array.from({ length: rowCount }, (_, place) => place))
  const inView = new Map<number, boolean>()
  let boardTop = 0
  let shown = true
  const Board = defineComponent({
    setup() {
      useRowsInView(useTemplateRef<HTMLElement>('board'), rows, (row, state) => inView.set(row, state))
      return () => h('ion-content', [h('div', { class: 'scroller' }, [h('section', [h('div', { ref: 'board' })])])])
    },
  })
  const wrapper = mount(Board, { attachTo: document.body })
  const scroller = wrapper.find('.scroller').element as HTMLElement
  scroller.getBoundingClientRect = () => box(0, VIEW) as DOMRect
  const section = scroller.firstElementChild as HTMLElement
  ;(section.firstElementChild as HTMLElement).getBoundingClientRect = () => box(boardTop, shown ? rowCount * ROW : 0) as DOMRect
  const scrollTo = async (top: number) => {
    boardTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  // Content above the board that changes height moves the board within the view, and resizes what holds both.
  const pushDown = (top: number) => {
    boardTop = top
    FakeResizeObserver.resize(section)
  }
  await flushPromises()
  const shownRows = () => [...inView].filter(([, state]) => state).map(([row]) => row)
  return { wrapper, scrollTo, pushDown, shownRows, hide: () => (shown = false), show: () => ((shown = true), FakeResizeObserver.resize(section)) }
}

describe('rows in view', () => {
  it.each([
    // The view with a tenth of its height (20 px) above and below: a row counts once any part of it is inside.
    { boardTop: 0, want: [0, 1, 2, 3, 4] },
    { boardTop: 100, want: [0, 1, 2] },
    { boardTop: -300, want: [5, 6, 7, 8, 9] },
    { boardTop: -130, want: [2, 3, 4, 5, 6] },
    { boardTop: 230, want: [] },
  ])('with the board $boardTop px from the top of the view: rows $want', async ({ boardTop, want }) => {
    const { scrollTo, shownRows, wrapper } = await board()
    await scrollTo(boardTop)
    expect(shownRows()).toEqual(want)
    wrapper.unmount()
  })

  it('leaves every row as it was while the board has no box (a hidden page)', async () => {
    const { scrollTo, shownRows, hide, wrapper } = await board()
    await scrollTo(-300)
    hide()
    await scrollTo(0)
    expect(shownRows()).toEqual([5, 6, 7, 8, 9])
    wrapper.unmount()
  })

  it('follows the board when the content above it moves it without a scroll', async () => {
    const { pushDown, shownRows, wrapper } = await board()
    pushDown(100)
    expect(shownRows()).toEqual([0, 1, 2])
    wrapper.unmount()
  })

  it('works the rows out again when a hidden page is shown', async () => {
    const { pushDown, shownRows, hide, show, wrapper } = await board()
    hide()
    pushDown(-300)
    expect(shownRows()).toEqual([0, 1, 2, 3, 4])
    show()
    expect(shownRows()).toEqual([5, 6, 7, 8, 9])
    wrapper.unmount()
  })

  it('stops listening once the board is gone', async () => {
    const { scrollTo, pushDown, shownRows, wrapper } = await board()
    await scrollTo(0)
    wrapper.unmount()
    await scrollTo(-300)
    pushDown(-300)
    expect(shownRows()).toEqual([0, 1, 2, 3, 4])
  })
})
