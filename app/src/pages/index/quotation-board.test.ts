/*
 * Runs the quotation board's state through page showings, tab taps and pushed frames, with the
 * platform's HTTP, page events and sockets faked. A showing fetches the tabs, picks the first one
 * and opens a socket, whose `sent` list records the subscriptions. The helpers must be used in
 * that order: mount with `boardScreen`, then `showAndConnect`, and only then push frames or choose
 * tabs. The highlight positions are checked separately as a plain lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import type { ProductTab } from '@trelvo/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { TABS_FAILED, highlightEdges, useQuotationBoard } from './quotation-board.ts'

const TABS: ProductTab[] = [
  { name: 'Forex', type: '1' },
  { name: 'Metals', type: '2' },
  { name: 'Indices', type: '3' },
  { name: 'Crypto', type: '4' },
]

const quote = (symbol: string, enName: string, increase: string) =>
  ({ symbol, enName, id: symbol, price: '1', sell: '1', buy: '1', increase, high: '1', low: '1' })

let fake: FakePlatform
/**
 * Counts HTTP requests, which lets a test prove that a second showing reuses the tabs it already
 * has.
 */
let tabRequests: number

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  setActivePinia(createPinia())
  tabRequests = 0
  fake.http.handler = () => {
    tabRequests++
    return Response.json({ code: 200, msg: '', data: TABS })
  }
})

afterEach(async () => {
  // The tap guards are shared by the whole app; let their windows pass before the next test.
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
})

function boardScreen() {
  let board!: ReturnType<typeof useQuotationBoard>
  const page = mount(defineComponent({
    setup() {
      // `setup` runs synchronously inside `mount`, so `board` is assigned before `boardScreen`
      // returns it.
      board = useQuotationBoard()
      return () => null
    },
  }))
  return { page, board }
}

async function showAndConnect() {
  fake.page.show()
  await vi.advanceTimersByTimeAsync(200)
  // Takes the newest socket, since a second showing opens another one. When the tabs failed there
  // is none, and the optional calls let the helper finish with undefined.
  const socket = fake.sockets.at(-1)
  socket?.accept()
  // Lets pending promise work finish after the accept, so the subscription is in `sent` when the
  // caller looks.
  await vi.advanceTimersByTimeAsync(0)
  return socket
}

describe('quotation board', () => {
  it('subscribes to the first tab once the tabs are in', async () => {
    const { board } = boardScreen()
    const socket = await showAndConnect()
    expect(board.currentTab.value).toEqual(TABS[0])
    expect(socket?.sent).toEqual(['{"sign":"price","tab":"1"}'])
  })

  it('two taps within 300 ms subscribe to the second tab only, on the same connection', async () => {
    const { board } = boardScreen()
    const socket = await showAndConnect()
    socket?.receive(JSON.stringify([quote('EURUSD', 'EUR/USD', '0.1')]))
    expect(board.products.value).toHaveLength(1)
    board.chooseTab(TABS[1]!)
    await vi.advanceTimersByTimeAsync(200)
    board.chooseTab(TABS[3]!)
    // The second tap at 200 ms restarts the 300 ms wait, so nothing may be sent up to 499 ms after
    // the first tap; the one further millisecond below sets off the change.
    await vi.advanceTimersByTimeAsync(299)
    expect(socket?.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sockets).toHaveLength(1)
    expect(socket?.sent).toEqual(['{"sign":"price","tab":"1"}', '{"sign":"price","tab":"4"}'])
    expect(board.currentTab.value).toEqual(TABS[3])
    // Choosing a tab empties the rows at once, so the old tab's prices never stand under the new
    // one while its first list is awaited.
    expect(board.products.value).toEqual([])
  })

  it('keeps its tabs and the chosen one for the next showing', async () => {
    const { board } = boardScreen()
    await showAndConnect()
    board.chooseTab(TABS[2]!)
    // The choice takes effect only when the debounce ends, so it has to run out before the page is
    // hidden.
    await vi.advanceTimersByTimeAsync(300)
    fake.page.hide()
    const socket = await showAndConnect()
    // `ensureTab` returns early while a tab is chosen, so the second showing goes straight to the
    // socket with tab 3.
    expect(tabRequests).toBe(1)
    expect(socket?.sent).toEqual(['{"sign":"price","tab":"3"}'])
  })

  it('tells the user when the tabs cannot be had and does not connect', async () => {
    fake.http.handler = () => Promise.reject(new Error('offline'))
    boardScreen()
    await showAndConnect()
    expect(fake.toasts).toContain(TABS_FAILED)
    expect(fake.sockets).toHaveLength(0)
  })

  it('ignores a frame that is no price list and keeps its rows', async () => {
    const { board } = boardScreen()
    const socket = await showAndConnect()
    socket?.receive(JSON.stringify({ once: [quote('BTC', 'Bitcoin', '2')] }))
    // `readPriceList` gives null for this shape and the board then skips the assignment, leaving
    // the greyed BTC row from the frame before.
    socket?.receive(JSON.stringify({ id: 1, close: 2 }))
    expect(board.products.value.map((row) => [row.symbol, row.atCloseDay])).toEqual([['BTC', true]])
  })
})

describe('tab highlight', () => {
  it.each([
    { place: 0, want: { left: 'calc(6 * var(--rpx))', right: '78%' } },
    { place: 1, want: { left: '20%', right: '45%' } },
    { place: 2, want: { left: '53%', right: '25%' } },
    { place: 3, want: { left: '75%', right: 'calc(6 * var(--rpx))' } },
    { place: 4, want: null },
  ])('tab $place', ({ place, want }) => {
    expect(highlightEdges(place)).toEqual(want)
  })
})
