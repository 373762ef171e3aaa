/*
 * Tests the home board from its pure functions up to whole screen visits. The visit tests mount a
 * component that renders nothing, drive page show and hide and the socket through the fake
 * platform, and read the refs that `useHomeBoard` returns. History requests stay open until a test
 * answers them by index, so the order in which the charts are asked for can be seen. Time is
 * faked, and advancing it by 0 ms lets pending promises settle before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import type { Candle, Quote } from '@trelvo/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { STORAGE_KEYS } from '@/storage-keys'
import { bannerList, homeBoard, keptBoard, pinProducts, useHomeBoard } from './home-board.ts'

/**
 * The id defaults to the symbol, so two rows of one symbol need ids of their own to be told apart.
 */
const quote = (symbol: string, fields: Partial<Quote> = {}): Quote => ({
  symbol, enName: symbol, id: symbol, price: '1', sell: '1', buy: '1', increase: '0.5', high: '1', low: '1', ...fields,
})
const symbols = (list: readonly Quote[]) => list.map((row) => row.symbol)

describe('pinning gold, bitcoin and ether', () => {
  it.each([
    { given: ['EURUSD', 'ETH', 'GBPUSD', 'BTC', 'XAUUSD', 'SOL'], want: ['XAUUSD', 'BTC', 'ETH', 'EURUSD', 'GBPUSD', 'SOL'] },
    { given: ['ETH', 'EURUSD', 'BTC'], want: ['BTC', 'ETH', 'EURUSD'] },
    { given: ['EURUSD', 'ETH'], want: ['ETH', 'EURUSD'] },
    { given: ['EURUSD', 'GBPUSD'], want: ['EURUSD', 'GBPUSD'] },
    { given: [], want: [] },
  ])('$given shows as $want', ({ given, want }) => {
    expect(symbols(pinProducts(given.map((symbol) => quote(symbol))))).toEqual(want)
  })

  // `find` stops at BTC:a. The rest is filtered by object identity, not by symbol, so BTC:b keeps
  // its place behind EURUSD instead of being moved or lost.
  it('moves only the first row of a pinned symbol', () => {
    const board = pinProducts([quote('EURUSD'), quote('BTC', { id: 'a' }), quote('BTC', { id: 'b' })])
    expect(board.map((row) => `${row.symbol}:${row.id}`)).toEqual(['BTC:a', 'EURUSD:EURUSD', 'BTC:b'])
  })
})

describe('one pushed frame', () => {
  // `homeBoard` only pins, so the grey flag must already be on the rows that `readPriceList` gives
  // for a list under `once`.
  it('greys a closed-market list and still pins it', () => {
    const board = homeBoard({ once: [quote('EURUSD'), quote('XAUUSD')] })
    expect(board.map((row) => [row.symbol, row.atCloseDay])).toEqual([['XAUUSD', true], ['EURUSD', true]])
  })

  it.each([{ frame: { sign: 'kline' } }, { frame: undefined }, { frame: 'text' }])('$frame empties the board', ({ frame }) => {
    expect(homeBoard(frame)).toEqual([])
  })
})

describe('kept between visits', () => {
  // A stored value that is no array gives an empty board, while a bad row inside an array is
  // dropped alone: null and 3 go, BTC stays.
  it.each([
    { stored: undefined, want: [] },
    { stored: 'broken', want: [] },
    { stored: [quote('BTC'), null, 3], want: [['BTC', true]] },
  ])('restores $stored greyed', ({ stored, want }) => {
    expect(keptBoard(stored).map((row) => [row.symbol, row.atCloseDay])).toEqual(want)
  })
})

describe('banners', () => {
  // The 500 case carries a usable list, so it is the status alone that rejects it. A null body has
  // its own case because `typeof null` is 'object'.
  it.each([
    { answer: { status: 200, body: { data: [{ src: 'a.svg' }, { alt: 'no picture' }] } }, want: [{ src: 'a.svg' }] },
    { answer: { status: 500, body: { data: [{ src: 'a.svg' }] } }, want: [] },
    { answer: { status: 200, body: null }, want: [] },
    { answer: { status: 200, body: { data: 'none' } }, want: [] },
  ])('status $answer.status', ({ answer, want }) => {
    expect(bannerList(answer)).toEqual(want)
  })
})

describe('home screen visits', () => {
  let fake: FakePlatform
  let historyAsked: string[]
  // Resolvers of the open history requests, in the order they were asked.
  let answerHistory: Array<(candles: Candle[] | null) => void>

  // Closes are strings that carry their index ('0.5', '1.5' and so on), which shows both which
  // candles were kept and that they became numbers. Ids are seconds, one minute apart.
  const candles = (count: number): Candle[] =>
    Array.from({ length: count }, (_, index) => ({ id: 1766404800 + index * 60, open: 1, high: 2, low: 0, close: `${index}.5`, vol: 1 }))

  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    setActivePinia(createPinia())
    historyAsked = []
    answerHistory = []
    fake.http.handler = (request) => {
      const url = new URL(request.url)
      if (url.pathname.endsWith('/banner')) return Response.json({ data: [{ src: 'banner.svg' }] })
      if (!url.pathname.endsWith('/kline/history')) return new Response('not found', { status: 404 })
      historyAsked.push(url.searchParams.get('symbol') ?? '')
      return new Promise<Response>((resolve) => {
        // Null answers with HTTP 200 and an envelope whose code is 500 and whose data is null, so
        // the failure is told in the body, not by the status.
        answerHistory.push((data) =>
          resolve(data ? Response.json({ code: 200, msg: '', data }) : Response.json({ code: 500, msg: 'no history', data: null })),
        )
      })
    }
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  // `mount` runs `setup` synchronously, so `board` is assigned before it is returned.
  function homeScreen() {
    let board!: ReturnType<typeof useHomeBoard>
    const page = mount(defineComponent({
      setup() {
        board = useHomeBoard()
        return () => null
      },
    }))
    return { page, board }
  }

  async function showAndConnect() {
    fake.page.show()
    await vi.advanceTimersByTimeAsync(200)
    // Takes the newest socket, so a second visit in the same test gets its own and not the closed
    // one.
    const socket = fake.sockets.at(-1)!
    socket.accept()
    await vi.advanceTimersByTimeAsync(0)
    return socket
  }

  const push = async (socket: { receive(text: string): void }, list: string[]) => {
    socket.receive(JSON.stringify(list.map((symbol) => quote(symbol))))
    await vi.advanceTimersByTimeAsync(0)
  }

  it('subscribes to the home list', async () => {
    homeScreen()
    const socket = await showAndConnect()
    expect(socket.sent).toEqual(['{"sign":"price","tab":"9999"}'])
  })

  // Pinning turns the pushed list into XAUUSD, BTC, ETH, EURUSD. The charts go to the first three
  // rows of that order, so EURUSD gets none.
  it('fetches the three mini charts one after another on the first list of a visit only', async () => {
    const { board } = homeScreen()
    const socket = await showAndConnect()
    await push(socket, ['EURUSD', 'BTC', 'ETH', 'XAUUSD'])
    expect(historyAsked).toEqual(['XAUUSD'])
    answerHistory[0]!(candles(25))
    await vi.advanceTimersByTimeAsync(0)
    expect(historyAsked).toEqual(['XAUUSD', 'BTC'])
    answerHistory[1]!(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(historyAsked).toEqual(['XAUUSD', 'BTC', 'ETH'])
    // Two requests are settled but nothing shows yet: the charts are assigned together after the
    // last one.
    expect(board.candles.value).toEqual([])
    answerHistory[2]!(candles(3))
    await vi.advanceTimersByTimeAsync(0)

    const [gold, bitcoin, ether] = board.candles.value
    // Of 25 candles the last 20 remain, indexes 5 to 24, so the first category is the start of
    // candle 5, in milliseconds.
    expect(gold?.series[0]?.data).toEqual(candles(25).slice(-20).map((candle) => Number(candle.close)))
    expect(gold?.categories[0]).toBe((1766404800 + 5 * 60) * 1000)
    expect(bitcoin).toBeNull()
    expect(ether?.series[0]?.data).toEqual([0.5, 1.5, 2.5])

    // Same visit, second list: the first one has used up the fetch, so the count stays at 3.
    await push(socket, ['BTC', 'ETH'])
    expect(historyAsked).toHaveLength(3)
  })

  it('fetches only two charts for a list of two products', async () => {
    homeScreen()
    const socket = await showAndConnect()
    await push(socket, ['ETH', 'EURUSD'])
    answerHistory[0]!(candles(2))
    await vi.advanceTimersByTimeAsync(0)
    answerHistory[1]!(candles(2))
    await vi.advanceTimersByTimeAsync(0)
    expect(historyAsked).toEqual(['ETH', 'EURUSD'])
  })

  // The unreadable frame leaves the board empty and must not use up the visit's one fetch.
  it('waits for a list with products before it fetches the charts', async () => {
    homeScreen()
    const socket = await showAndConnect()
    socket.receive('not json')
    await vi.advanceTimersByTimeAsync(0)
    expect(historyAsked).toEqual([])
    await push(socket, ['BTC'])
    expect(historyAsked).toEqual(['BTC'])
  })

  it('keeps the board greyed for the next visit, which fetches the charts again', async () => {
    const { board } = homeScreen()
    const socket = await showAndConnect()
    await push(socket, ['BTC', 'XAUUSD'])
    // Both charts must be answered before the page hides. Hiding ends the visit, and charts that
    // arrive later are not taken over.
    answerHistory[0]!(candles(2))
    await vi.advanceTimersByTimeAsync(0)
    answerHistory[1]!(candles(2))
    await vi.advanceTimersByTimeAsync(0)

    fake.page.hide()
    await vi.advanceTimersByTimeAsync(0)
    expect(socket.closed).toBe(true)
    const kept = fake.stored[STORAGE_KEYS.price] as Quote[]
    expect(kept.map((row) => [row.symbol, row.atCloseDay])).toEqual([['XAUUSD', true], ['BTC', true]])
    // The pushed quotes have no `time`, so the stamp was added on the way from the frame to
    // storage.
    expect(kept[0]?.time).toMatch(/^\d\d:\d\d:\d\d$/)
    expect((fake.stored[STORAGE_KEYS.kline] as unknown[]).length).toBe(2)

    // Emptied by hand, so the rows seen after the next show can only come from storage.
    board.products.value = []
    const next = await showAndConnect()
    expect(board.products.value.map((row) => [row.symbol, row.atCloseDay])).toEqual([['XAUUSD', true], ['BTC', true]])
    expect(board.candles.value).toHaveLength(2)
    await push(next, ['BTC', 'XAUUSD'])
    expect(board.products.value.map((row) => row.atCloseDay)).toEqual([undefined, undefined])
    // The third entry is the second visit's first request. It is still open, so BTC has not been
    // asked for again.
    expect(historyAsked).toEqual(['XAUUSD', 'BTC', 'XAUUSD'])
  })

  it('takes the banners once per screen', async () => {
    const { board } = homeScreen()
    fake.page.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(board.banner.value).toEqual([{ src: 'banner.svg' }])
  })

  // `answer` is a function so that the rejection is created only once the request is released and
  // has a handler waiting for it.
  it.each([
    { service: 'answers', answer: () => Response.json({ data: [{ src: 'banner.svg' }] }), want: 1 },
    { service: 'refuses', answer: () => new Response('busy', { status: 503 }), want: 0 },
    { service: 'is out of reach', answer: () => Promise.reject(new TypeError('Failed to fetch')), want: 0 },
  ])('keeps the banners waiting until the service $service', async ({ answer, want }) => {
    let release!: () => void
    const asked = new Promise<void>((resolve) => (release = resolve))
    const otherwise = fake.http.handler
    fake.http.handler = (request) => (new URL(request.url).pathname.endsWith('/banner') ? asked.then(answer) : otherwise(request))
    const { board } = homeScreen()
    fake.page.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(board.bannerPending.value).toBe(true)
    release()
    await vi.advanceTimersByTimeAsync(0)
    // Pending must end after a failure too, otherwise the carousel would hold its place for good.
    expect([board.bannerPending.value, board.banner.value.length]).toEqual([false, want])
  })
})
