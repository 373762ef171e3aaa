/*
 * Drives the market stream through a mounted page, with a fake platform in place of sockets, page
 * visibility, network, toasts and navigation. `streamingPage` mounts the page and `shownAndOpen`
 * also brings it to an open first connection; a test then accepts, fails or drops entries of
 * `fake.sockets` and moves the fake clock. That list keeps closed sockets too, so its length
 * counts the connections made so far. Many checks look 1 ms before a wait ends and again at its
 * end, so they rest on `Math.random` being fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import type { ClientFrame } from '@trelvo/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { onPageShow } from '@/platform/page-life'
import { useStore } from '@/store'
import { STALE_AFTER, useMarketStream, type MarketStream } from './use-market-stream.ts'

let fake: FakePlatform

beforeEach(() => {
  // `Date` is faked along with the timers, so the pongs, pings and ages built from `Date.now()`
  // move with the time a test advances.
  vi.useFakeTimers()
  // The waits without their spread: each is the upper bound.
  vi.spyOn(Math, 'random').mockReturnValue(1)
  fake = installFakePlatform()
  // A new Pinia for each test, so no token, user or socket stays in the store from the one before.
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Mounting alone opens nothing: the stream starts from the page-show hook, so a test has to call
 * `fake.page.show()` as well. With a `subscription` of its own, a page no longer follows
 * `chooseTab`.
 */
function streamingPage(retryOnFail = false, subscription?: () => ClientFrame) {
  const received: unknown[] = []
  let reopened = 0
  let tab = '9999'
  let stream!: MarketStream
  const Page = defineComponent({
    setup() {
      // Reads `tab` at the time of the call, so the frame sent shows whether the stream asked for
      // the subscription anew or kept an earlier one.
      stream = useMarketStream({
        subscription: subscription ?? ((): ClientFrame => ({ sign: 'price', tab })),
        onMessage: (value) => received.push(value),
        retryOnFail,
        onReopen: () => reopened++,
      })
      onPageShow(() => void stream.bindStartSocket())
      return () => null
    },
  })
  const page = mount(Page)
  return {
    page,
    received,
    reopened: () => reopened,
    stream: () => stream,
    chooseTab(next: string) {
      // The tab changes first, because `resubscribe` takes the subscription as it stands at that
      // moment.
      tab = next
      stream.resubscribe()
    },
  }
}

async function shownAndOpen(subscription?: () => ClientFrame) {
  const screen = streamingPage(false, subscription)
  fake.page.show()
  await vi.advanceTimersByTimeAsync(200)
  fake.sockets[0]!.accept()
  // Passes no time but lets pending promises settle, so the opening frames are already in `sent`
  // when the helper returns.
  await vi.advanceTimersByTimeAsync(0)
  return screen
}

describe('opening the stream', () => {
  it('subscribes once the connection opens', async () => {
    await shownAndOpen()
    expect(fake.sockets).toHaveLength(1)
    expect(fake.sockets[0]!.sent).toEqual(['{"sign":"price","tab":"9999"}'])
  })

  it('starts over after an error before open, waiting longer each time, without a message', async () => {
    streamingPage()
    fake.page.show()
    await vi.advanceTimersByTimeAsync(200)
    // A new attempt comes 200 ms after its wait ends: with a first wait of 1000 there is still one
    // socket at 1199 ms and a second at 1200.
    for (const [round, wait] of [[1, 1000], [2, 2000], [3, 4000]] as const) {
      fake.sockets[round - 1]!.fail()
      await vi.advanceTimersByTimeAsync(wait + 199)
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
    // Connections can be made again from here, so the screen that gave up stays at no socket
    // although an attempt would now succeed.
    fake.socketFails = false
    await vi.advanceTimersByTimeAsync(2200)
    expect(fake.sockets).toHaveLength(retryOnFail ? 1 : 0)
    expect(fake.logs.filter(([word]) => word === 'fail').length).toBeGreaterThanOrEqual(1)
  })

  it('a screen hidden while connecting leaves no connection and sends nothing', async () => {
    streamingPage()
    fake.page.show()
    await vi.advanceTimersByTimeAsync(100)
    fake.page.hide()
    await vi.advanceTimersByTimeAsync(100)
    // Stands for a connection that opens late, after the page was hidden. The check below holds on
    // an empty list too, so it allows both no socket at all and one that was closed unused.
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
    // Showing the page has already started the stream once, so only sockets added after this count
    // belong to the call made while hidden.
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
    // Only a number of exactly ten digits counts as a pong: those of nine and eleven digits reach
    // the screen, and text that is not JSON arrives as `undefined`.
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
    // The subscription and the one ping sent at 5 s; the 20 s after hiding add none.
    expect(socket.sent).toHaveLength(2)
    expect(socket.closed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an unmounted screen leaves no timer behind and hears nothing more', async () => {
    const screen = await shownAndOpen()
    screen.page.unmount()
    // Arrives after unmounting, so the empty `received` shows that a late frame is ignored and not
    // just that the timers are gone.
    fake.sockets[0]!.receive('[]')
    expect(vi.getTimerCount()).toBe(0)
    expect(screen.received).toEqual([])
  })
})

describe('price alerts', () => {
  const alert = { alertId: '7', symbol: 'BTC', price: '70000.00', above: true, time: 1, firedAt: 2, firedPrice: '70000.12' }

  it('asks for the user\'s alerts beside the screen\'s subscription, and toasts one that fires in place of handing it on', async () => {
    const store = useStore()
    // The user is saved before the connection opens, since the alerts frame goes out right after
    // the screen's own subscription.
    store.saveToken('t0k')
    store.saveUserInfo({ uid: 42 })
    const screen = await shownAndOpen()
    expect(fake.sockets[0]!.sent).toEqual(['{"sign":"price","tab":"9999"}', '{"sign":"alerts","uid":42,"token":"t0k"}'])
    fake.sockets[0]!.receive(JSON.stringify({ alert }))
    // `above` is text here, so this is no valid alert: it makes no toast and goes to the screen
    // like an ordinary message.
    fake.sockets[0]!.receive(JSON.stringify({ alert: { ...alert, price: 'not a record' , above: 'yes' } }))
    // The toast names the price that set the alert off, 70000.12, and not the 70000.00 the user
    // asked for.
    expect(fake.toasts).toEqual(['Price alert reached: BTC 70000.12'])
    expect(screen.received).toEqual([{ alert: { ...alert, price: 'not a record', above: 'yes' } }])
  })

  it('asks for none while nobody is signed in', async () => {
    await shownAndOpen()
    expect(fake.sockets[0]!.sent).toEqual(['{"sign":"price","tab":"9999"}'])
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
    // The socket exists but is not open yet. Nothing may be queued for it, or the server would get
    // a frame for an outdated tab as well as the one for tab 2.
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

/** Lets the connection `index` open once it exists. */
async function acceptNext(index: number) {
  // `waitFor` moves the fake clock itself while it polls, so an unstated amount of time may pass
  // here; exact waits have to be measured outside this helper.
  await vi.waitFor(() => expect(fake.sockets).toHaveLength(index + 1))
  fake.sockets[index]!.accept()
  await vi.advanceTimersByTimeAsync(0)
}

describe('a connection that drops', () => {
  it('reconnects after growing waits and sends the subscription the screen holds now', async () => {
    const screen = await shownAndOpen()
    screen.chooseTab('2')
    fake.sockets[0]!.drop()
    // The server is still down for the first two attempts.
    for (const [index, wait] of [[1, 1000], [2, 2000], [3, 4000]] as const) {
      await vi.advanceTimersByTimeAsync(wait + 199)
      expect(fake.sockets).toHaveLength(index)
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.sockets).toHaveLength(index + 1)
      // The third reconnection is left alone so that it can be accepted below.
      if (index < 3) fake.sockets[index]!.fail()
    }
    fake.sockets[3]!.accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.sockets[3]!.sent).toEqual(['{"sign":"price","tab":"2"}'])
    // Counts connections that opened again: neither the first opening nor the two failed attempts
    // call `onReopen`.
    expect(screen.reopened()).toBe(1)
  })

  it('starts the waits from the first again after a healthy minute', async () => {
    await shownAndOpen()
    fake.sockets[0]!.drop()
    await vi.advanceTimersByTimeAsync(1200)
    fake.sockets[1]!.fail()
    await vi.advanceTimersByTimeAsync(2200)
    await acceptNext(2)
    // Twelve periods of 5 s make the healthy minute. Each is answered with a pong, as a silent
    // connection would be replaced before the minute is over.
    for (let period = 0; period < 12; period++) {
      await vi.advanceTimersByTimeAsync(5000)
      fake.sockets[2]!.receive(String(Math.floor(Date.now() / 1000)))
    }
    fake.sockets[2]!.drop()
    // Back to the first wait of 1000 ms plus 200; had the waits gone on growing, the next would be
    // 4000.
    await vi.advanceTimersByTimeAsync(1199)
    expect(fake.sockets).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sockets).toHaveLength(4)
  })

  it('is replaced when it answers no ping for two ping periods', async () => {
    await shownAndOpen()
    const silent = fake.sockets[0]!
    await vi.advanceTimersByTimeAsync(10000)
    expect(silent.closed).toBe(false)
    // The ping sent at 5 s is still unanswered at 15 s, two periods later. At 10 s only one period
    // had passed, so the connection was kept.
    await vi.advanceTimersByTimeAsync(5000)
    expect(silent.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1200)
    expect(fake.sockets).toHaveLength(2)
  })

  it('is kept while it answers the pings', async () => {
    await shownAndOpen()
    // Half a minute, twice the 15 s after which a silent connection is closed.
    for (let period = 0; period < 6; period++) {
      await vi.advanceTimersByTimeAsync(5000)
      fake.sockets[0]!.receive(String(Math.floor(Date.now() / 1000)))
    }
    expect(fake.sockets).toHaveLength(1)
  })

  it('is not reopened for a hidden screen', async () => {
    await shownAndOpen()
    fake.sockets[0]!.drop()
    fake.page.hide()
    // Far longer than the 1200 ms a reconnection takes, so a wait that outlived the hiding would
    // show up as a second socket.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.sockets).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is reopened at once when the screen is shown again, the app back in front, whatever the waits had grown to', async () => {
    await shownAndOpen()
    fake.sockets[0]!.drop()
    await vi.advanceTimersByTimeAsync(1200)
    fake.sockets[1]!.fail()
    fake.page.hide()
    await vi.advanceTimersByTimeAsync(60000)
    fake.page.show()
    // After the failed attempt the next wait would be 2000 ms; showing the page skips it and
    // leaves just the 200 ms of opening.
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.sockets).toHaveLength(3)
  })

  it('is reopened at once when the network comes back', async () => {
    await shownAndOpen()
    fake.network.change('none')
    fake.sockets[0]!.drop()
    await vi.advanceTimersByTimeAsync(1200)
    fake.sockets[1]!.fail()
    // Partway into a wait that would run to 2200 ms, so the third socket, there 200 ms after the
    // network returns, can only come from the network change.
    await vi.advanceTimersByTimeAsync(500)
    fake.network.change('wifi')
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.sockets).toHaveLength(3)
  })

  it('refused by the server (an order list of another session) leads to sign-in once, not to a loop', async () => {
    // Replaces the platform made before the test, so `fake` and the store have to be renewed
    // together, ahead of the mount.
    fake = installFakePlatform({ token: 'tok-1', userInfo: { uid: 7, mockStatus: 1 } })
    setActivePinia(createPinia())
    await shownAndOpen(() => ({ sign: 'order', uid: 7, dispose: true, mockStatus: 1, token: 'tok-1' }))
    // 1008 is the WebSocket close code for a policy violation. Unlike the plain drops above it is
    // not retried: the token is cleared and the app goes to sign-in.
    fake.sockets[0]!.drop(1008)
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.sockets).toHaveLength(1)
    expect(fake.navigations).toEqual([{ kind: 'relaunch', target: '/pages/user/sign_in' }])
    expect(useStore().token).toBe('')
  })
})

describe('connection state and the age of prices', () => {
  it('goes live, reconnecting after a drop, and live again; prices are old when nothing came for a while, and after a drop until a frame arrives', async () => {
    const screen = streamingPage()
    fake.page.show()
    const stream = screen.stream()
    expect([stream.status.value, stream.stale.value]).toEqual(['connecting', false])
    await vi.advanceTimersByTimeAsync(200)
    fake.sockets[0]!.accept()
    await vi.advanceTimersByTimeAsync(0)
    expect([stream.status.value, stream.stale.value]).toEqual(['live', false])
    // One second more than the limit, because the age only moves with the ticks of its clock.
    await vi.advanceTimersByTimeAsync(STALE_AFTER + 1000)
    expect(stream.stale.value).toBe(true)
    fake.sockets[0]!.receive('[]')
    expect([stream.status.value, stream.stale.value, stream.age.value]).toEqual(['live', false, 0])
    fake.sockets[0]!.drop()
    // Prices turn old at the drop itself, although a frame came just before and the age is still
    // 0.
    expect([stream.status.value, stream.stale.value]).toEqual(['reconnecting', true])
    fake.network.change('none')
    expect(stream.status.value).toBe('offline')
    await vi.advanceTimersByTimeAsync(5000)
    // The age is counted on a one-second clock.
    expect(stream.age.value).toBeGreaterThanOrEqual(4)
    fake.network.change('wifi')
    await acceptNext(1)
    // An open connection alone does not freshen prices: what is on screen dates from before the
    // drop until the next frame comes.
    expect([stream.status.value, stream.stale.value]).toEqual(['live', true])
    fake.sockets[1]!.receive('[]')
    expect(stream.stale.value).toBe(false)
  })

  it('counts the age from the latest of frames that come faster than its clock', async () => {
    const screen = await shownAndOpen()
    const socket = fake.sockets[0]!
    // Frames 400 ms apart fall between the ticks of the one-second clock. The loop runs for 6 s,
    // in which an age counted from the first frame would climb to 5 instead of staying at 0.
    for (let push = 0; push < 15; push++) {
      await vi.advanceTimersByTimeAsync(400)
      expect([screen.stream().age.value, screen.stream().stale.value]).toEqual([0, false])
      socket.receive('[]')
    }
    await vi.advanceTimersByTimeAsync(STALE_AFTER + 1000)
    expect([screen.stream().age.value, screen.stream().stale.value]).toEqual([3, true])
  })

  it('keeps quiet prices fresh by the heartbeats without handing them to the screen, and calls them old once those stop', async () => {
    const screen = await shownAndOpen()
    const socket = fake.sockets[0]!
    socket.receive('[]')
    // Five seconds without a price frame, longer than the four seconds of silence that make the
    // prices old below, so only the heartbeats can keep them fresh.
    for (let beat = 0; beat < 5; beat++) {
      await vi.advanceTimersByTimeAsync(1000)
      socket.receive(JSON.stringify({ heartbeat: Date.now() }))
    }
    expect(screen.stream().stale.value).toBe(false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(screen.stream().stale.value).toBe(true)
    expect(screen.stream().age.value).toBeGreaterThanOrEqual(3)
    // Just the one price frame: heartbeats reset the age but never reach `onMessage`.
    expect(screen.received).toEqual([[]])
  })
})
