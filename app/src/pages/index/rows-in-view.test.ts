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
      return () => h('ion-content', [h('div', { class: 'scroller' }, [h('div', { ref: 'board' })])])
    },
  })
  const wrapper = mount(Board, { attachTo: document.body })
  const scroller = wrapper.find('.scroller').element as HTMLElement
  scroller.getBoundingClientRect = () => box(0, VIEW) as DOMRect
  ;(scroller.firstElementChild as HTMLElement).getBoundingClientRect = () => box(boardTop, shown ? rowCount * ROW : 0) as DOMRect
  const scrollTo = async (top: number) => {
    boardTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  await flushPromises()
  const shownRows = () => [...inView].filter(([, state]) => state).map(([row]) => row)
  return { wrapper, scrollTo, shownRows, hide: () => (shown = false) }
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

  it('stops listening once the board is gone', async () => {
    const { scrollTo, shownRows, wrapper } = await board()
    await scrollTo(0)
    wrapper.unmount()
    await scrollTo(-300)
    expect(shownRows()).toEqual([0, 1, 2, 3, 4])
  })
})
