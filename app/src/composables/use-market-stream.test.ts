import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import type { ClientFrame } from '@trelvo/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { onPageShow } from '@/platform/page-life'
import { useStore } from '@/store'
import { useMarketStream, type MarketStream } from './use-market-stream.ts'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.useRealTimers()
})

function streamingPage(retryOnFail = false) {
  const received: unknown[] = []
  let tab = '9999'
  let stream!: MarketStream
  const Page = defineComponent({
    setup() {
      stream = useMarketStream({
        subscription: (): ClientFrame => ({ sign: 'price', tab }),
        onMessage: (value) => received.push(value),
        retryOnFail,
      })
      onPageShow(() => void stream.bindStartSocket())
      return () => null
    },
  })
  const page = mount(Page)
  return {
    page,
    received,
    stream: () => stream,
    chooseTab(next: string) {
      tab = next
      stream.resubscribe()
    },
  }
}

async function shownAndOpen() {
  const screen = streamingPage()
  fake.page.show()
  await vi.advanceTimersByTimeAsync(200)
  fake.sockets[0]!.accept()
  await vi.advanceTimersByTimeAsync(0)
  return screen
}

describe('opening the stream', () => {
  it('subscribes once the connection opens', async () => {
    await shownAndOpen()
    expect(fake.sockets).toHaveLength(1)
    expect(fake.sockets[0]!.sent).toEqual(['{"sign":"price","tab":"9999"}'])
  })

  it('starts over 200 ms after an error before open, again and again, without a message', async () => {
    streamingPage()
    fake.page.show()
    await vi.advanceTimersByTimeAsync(200)
    for (const round of [1, 2, 3]) {
      fake.sockets[round - 1]!.fail()
      await vi.advanceTimersByTimeAsync(199)
      expect(fake.sockets).toHaveLength(round)
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.sockets).toHaveLength(round + 1)
    }
    fake.sockets[3]!.accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.sockets.slice(0, 3).map((socket) => socket.sent)).toEqual([[], [], []])
    expect(fake.sockets[3]!.sent).toEqual(['{"sign":"price","tab":"9999"}'])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    { retryOnFail: true, outcome: 'keeps trying' },
    { retryOnFail: false, outcome: 'gives up' },
  ])('when no connection can be created, a screen with retryOnFail $retryOnFail $outcome', async ({ retryOnFail }) => {
    fake.socketFails = true
    streamingPage(retryOnFail)
    fake.page.show()
    await vi.advanceTimersByTimeAsync(600)
    fake.socketFails = false
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.sockets).toHaveLength(retryOnFail ? 1 : 0)
    expect(fake.logs.filter(([word]) => word === 'fail').length).toBeGreaterThanOrEqual(1)
  })

  it('a screen hidden while connecting leaves no connection and sends nothing', async () => {
    streamingPage()
    fake.page.show()
    await vi.advanceTimersByTimeAsync(100)
    fake.page.hide()
    await vi.advanceTimersByTimeAsync(100)
    fake.sockets.forEach((socket) => socket.accept())
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.sockets.every((socket) => socket.closed && socket.sent.length === 0)).toBe(true)
    expect(useStore().socket).toBeNull()
  })

  it('a screen hidden before it starts the stream does not connect', async () => {
    const screen = streamingPage()
    fake.page.show()
    fake.page.hide()
    await vi.advanceTimersByTimeAsync(1000)
    const socketsBefore = fake.sockets.length
    await screen.stream().bindStartSocket()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.sockets).toHaveLength(socketsBefore)
  })
})

describe('messages', () => {
  it('drops ten-digit pongs and hands every other frame over parsed', async () => {
    const screen = await shownAndOpen()
    const socket = fake.sockets[0]!
    for (const text of ['1766404800', '[{"enName":"BTC"}]', '176640480', '{"once":[]}', '17664048000', 'not json']) {
      socket.receive(text)
    }
    expect(screen.received).toEqual([[{ enName: 'BTC' }], 176640480, { once: [] }, 17664048000, undefined])
  })
})

describe('pings', () => {
  it.each([
    { opened: '2026-12-22T11:59:55.000Z' },
    { opened: '2026-12-22T11:59:55.750Z' },
  ])('a ping sent 5 s after opening at $opened carries whole seconds', async ({ opened }) => {
    vi.setSystemTime(new Date(opened))
    await shownAndOpen()
    const socket = fake.sockets[0]!
    const start = Date.now()
    await vi.advanceTimersByTimeAsync(start + 5000 - Date.now())
    expect(socket.sent.slice(1)).toEqual([JSON.stringify({ ping: Date.UTC(2026, 11, 22, 12) / 1000 })])
  })

  it('a hidden screen stops pinging and closes its connection', async () => {
    await shownAndOpen()
    const socket = fake.sockets[0]!
    await vi.advanceTimersByTimeAsync(5000)
    fake.page.hide()
    await vi.advanceTimersByTimeAsync(20000)
    expect(socket.sent).toHaveLength(2)
    expect(socket.closed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an unmounted screen leaves no timer behind and hears nothing more', async () => {
    const screen = await shownAndOpen()
    screen.page.unmount()
    fake.sockets[0]!.receive('[]')
    expect(vi.getTimerCount()).toBe(0)
    expect(screen.received).toEqual([])
  })
})

describe('changing the subscription', () => {
  it('sends the new subscription on the same connection and no unsubscribe', async () => {
    const screen = await shownAndOpen()
    screen.chooseTab('2')
    expect(fake.sockets).toHaveLength(1)
    expect(fake.sockets[0]!.sent).toEqual(['{"sign":"price","tab":"9999"}', '{"sign":"price","tab":"2"}'])
  })

  it('is dropped before the connection opens; the opening subscription is the current one', async () => {
    const screen = streamingPage()
    screen.chooseTab('1')
    fake.page.show()
    await vi.advanceTimersByTimeAsync(200)
    screen.chooseTab('2')
    fake.sockets[0]!.accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.sockets[0]!.sent).toEqual(['{"sign":"price","tab":"2"}'])
  })

  it('is dropped once the screen is hidden', async () => {
    const screen = await shownAndOpen()
    fake.page.hide()
    screen.chooseTab('3')
    expect(fake.sockets[0]!.sent).toEqual(['{"sign":"price","tab":"9999"}'])
  })
})
