/*
 * Drives the chart screen's state through a fake platform and a fake clock, from reading the route
 * to leaving for the order screen. Most scenarios follow one path: mount a component that calls
 * `useChartScreen`, show the page, let the history arrive, accept the socket, then feed it candles
 * or let time pass. Tests steer the server by swapping `historyAnswer` and `infoAnswer`, which the
 * handler looks up anew for each request. Button form, price and history are read from the
 * returned refs, traffic from the fake's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import type { LocationQuery } from 'vue-router'
import type { Candle } from '@trelvo/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { isCandleOf, placePath, readChartRoute, shownPrice, useChartScreen, type ChartRoute } from './chart-state.ts'

let fake: FakePlatform
/**
 * Takes the period so that a test can fail or delay one period's history and answer another's at
 * once.
 */
let historyAnswer: (period: string) => Response | Promise<Response>
let infoAnswer: () => Response | Promise<Response>
const INFO = { decimalPlaces: 3, scaleMin: 0.01, scaleMax: 10, valueStep: 0.01, profitRate: 0, lossRate: 0 }

/**
 * Two candles a minute apart. The newest starts at 1767000060, so the live candle at 1767000120
 * used below is exactly one step later and passes the period check.
 */
const HISTORY: Candle[] = [
  { id: 1_767_000_000, open: 100, high: 102, low: 99, close: 101, vol: 5 },
  { id: 1_767_000_060, open: 101, high: 103, low: 100, close: 102, vol: 7 },
]

const ROUTE: ChartRoute = { symbol: 'BTC', id: '7', enName: 'Bitcoin', price: '101.5', high: '110', low: '90', vol: '12', closed: false }

/**
 * Compares the end of the path only, so neither host nor query string matters; the results keep
 * the order in which requests were made.
 */
function requestsTo(path: string): URL[] {
  return fake.http.requests.map((request) => new URL(request.url)).filter((url) => url.pathname.endsWith(path))
}

beforeEach(() => {
  // Comes before any screen is mounted, so the wait's interval and the other delays run on the
  // test's clock.
  vi.useFakeTimers()
  fake = installFakePlatform()
  setActivePinia(createPinia())
  historyAnswer = () => Response.json({ code: 200, msg: '', data: HISTORY })
  infoAnswer = () => Response.json({ code: 200, msg: '', data: INFO })
  fake.http.handler = (request) => {
    const url = new URL(request.url)
    if (url.pathname.endsWith('/kline/history')) return historyAnswer(url.searchParams.get('period') ?? '')
    // The 7 is the `id` of `ROUTE`; a screen opened with another id would get the 404 below and
    // never learn its product info.
    if (url.pathname.endsWith('/product/order/info/7')) return infoAnswer()
    return new Response('not found', { status: 404 })
  }
})

afterEach(async () => {
  // The tap guard is one state for the whole app: let its window pass before the next test taps.
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
})

function chartScreen(route: ChartRoute = ROUTE) {
  let screen!: ReturnType<typeof useChartScreen>
  // The composable registers page hooks and has to run inside a component's setup, so a component
  // that renders nothing hosts it. Mounting runs setup synchronously, which is why `screen` is set
  // by the time it is returned.
  const Page = defineComponent({
    setup() {
      screen = useChartScreen(route)
      return () => null
    },
  })
  mount(Page)
  return screen
}

/** Shows the screen and opens its connection; the wait starts at the returned moment. */
async function shownAndSubscribed(screen = chartScreen()) {
  // Showing the page loads the history first and opens the stream only after that; the 200 ms
  // leave room for both, so the newest socket belongs to this show.
  fake.page.show()
  await vi.advanceTimersByTimeAsync(200)
  const socket = fake.sockets.at(-1)!
  socket.accept()
  // Advancing by zero runs the promise steps still pending: the subscription goes out and the
  // wait's interval starts.
  await vi.advanceTimersByTimeAsync(0)
  return { screen, socket }
}

function candle(id: number, close: number | string): string {
  // High 120, low 95 and vol 33 differ from the 110, 90 and 12 of `ROUTE`, so an assertion can
  // tell a live candle's figures from those passed in.
  return JSON.stringify({ id, open: 100, high: 120, low: 95, close, vol: 33 })
}

describe('reading the parameters', () => {
  // Without a symbol or an id there is no route at all, while the other fields fall back: the name
  // to the symbol, a missing or unreadable number to 0. A good number stays as its text, so
  // "101.50" keeps its last zero.
  it.each([
    { query: { id: '7' }, want: null },
    { query: { symbol: 'BTC' }, want: null },
    { query: { symbol: '', id: '7' }, want: null },
    {
      query: { symbol: 'BTC', id: '7' },
      want: { symbol: 'BTC', id: '7', enName: 'BTC', price: 0, high: 0, low: 0, vol: 0, closed: false },
    },
    {
      query: { symbol: 'BTC', id: '7', enName: 'Bitcoin', price: '101.50', high: '110', low: 'abc', vol: '3', closed: '1' },
      want: { symbol: 'BTC', id: '7', enName: 'Bitcoin', price: '101.50', high: '110', low: 0, vol: '3', closed: true },
    },
  ] as Array<{ query: LocationQuery; want: ChartRoute | null }>)('$query', ({ query, want }) => {
    expect(readChartRoute(query)).toEqual(want)
  })

  it('shows a price with the decimals it is given, 0 for a value that is not one', () => {
    // `undefined` is turned into 0 before rounding, whereas "x" fails in the conversion and takes
    // the fallback; both end as 0 with the decimals asked for.
    expect([shownPrice('101.5', 3), shownPrice(undefined, 2), shownPrice('x', 2)]).toEqual(['101.500', '0.00', '0.00'])
  })
})

describe('loading the screen', () => {
  it('asks for the product info once and the 1M history before subscribing to 1M candles', async () => {
    const { screen, socket } = await shownAndSubscribed()
    expect(requestsTo('/product/order/info/7')).toHaveLength(1)
    expect(requestsTo('/kline/history').map((url) => [url.searchParams.get('symbol'), url.searchParams.get('period')])).toEqual([['BTC', '1M']])
    // Candle ids are seconds; the stored copies gain a `timestamp` in milliseconds, 1000 times the
    // id.
    expect(screen.history.value.map((item) => item.timestamp)).toEqual([1_767_000_000_000, 1_767_000_060_000])
    expect(screen.decimalPlaces.value).toBe(3)
    expect(socket.sent).toEqual(['{"sign":"kline","tab":"SPREAD.BTC.1M"}'])
    expect(document.title).toBe('Bitcoin')
  })

  it('stays loading and does not subscribe when the history request fails', async () => {
    historyAnswer = () => Response.json({ code: 500, msg: 'No data', data: null })
    const screen = chartScreen()
    fake.page.show()
    // Longer than the 5 s wait, to show that the wait never began: `bindStartSocket` returns
    // before opening the stream, so nothing turns "loading" into "closed".
    await vi.advanceTimersByTimeAsync(6000)
    expect(fake.sockets).toHaveLength(0)
    expect(screen.form.value).toBe('loading')
    // The failure is told because the chart has no candles at all; with an older history on screen
    // it would pass silently.
    expect(fake.toasts).toEqual(['No data'])
  })

  it('subscribes once a period chosen after a failed history has its candles', async () => {
    historyAnswer = (period) =>
      period === '1M' ? Response.json({ code: 500, msg: 'No data', data: null }) : Response.json({ code: 200, msg: '', data: HISTORY })
    const screen = chartScreen()
    fake.page.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.sockets).toHaveLength(0)
    // The failed first load marked this visit as stalled, so the 5M history, once stored, opens
    // the stream itself. It does so as fresh history, and the request list at the end shows that
    // 5M is not fetched a second time.
    screen.selectPeriod('5M')
    await vi.advanceTimersByTimeAsync(200)
    fake.sockets[0]!.accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.sockets[0]!.sent).toEqual(['{"sign":"kline","tab":"SPREAD.BTC.5M"}'])
    expect(screen.form.value).toBe('loading')
    expect(requestsTo('/kline/history').map((url) => url.searchParams.get('period'))).toEqual(['1M', '5M'])
  })

  it('keeps 2 decimals in the header when the product info fails', async () => {
    // Replaces the whole handler, so the product info fails while the history still arrives and
    // the screen can subscribe.
    fake.http.handler = (request) =>
      new URL(request.url).pathname.endsWith('/kline/history')
        ? Response.json({ code: 200, msg: '', data: HISTORY })
        : Response.json({ code: 500, msg: 'gone', data: null })
    const { screen } = await shownAndSubscribed()
    expect(screen.decimalPlaces.value).toBeUndefined()
    expect(screen.shownDecimals.value).toBe(2)
  })
})

describe('buttons over the wait for the first live candle', () => {
  it('say "Market loading" for 5 s, then "Closed"; a late candle opens Sell and Buy', async () => {
    const { screen, socket } = await shownAndSubscribed()
    expect(screen.form.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(4999)
    expect(screen.form.value).toBe('loading')
    // `waitSeconds` counts milliseconds in steps of 1000: four ticks have run at 4999 ms, and the
    // fifth reaches the limit of 5000 and ends the loading.
    expect(screen.waitSeconds.value).toBe(4000)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.form.value).toBe('closed')
    expect(screen.waitSeconds.value).toBe(5000)

    // The close is sent as text and must reach `price` unchanged, without a detour through a
    // number.
    socket.receive(candle(1_767_000_120, '104.25'))
    expect(screen.form.value).toBe('open')
    expect(screen.price.value).toBe('104.25')
    expect(screen.socketData.value).toMatchObject({ high: 120, low: 95, vol: 33, timestamp: 1_767_000_120_000 })
    expect(screen.candleTime.value).toBe('12-29 09:22:00')
  })

  it('open at once on an early candle, and the wait no longer runs', async () => {
    const { screen, socket } = await shownAndSubscribed()
    await vi.advanceTimersByTimeAsync(1500)
    socket.receive(candle(1_767_000_120, 104))
    expect(screen.form.value).toBe('open')
    await vi.advanceTimersByTimeAsync(10_000)
    // One tick ran in the first 1500 ms; the candle then cleared the interval, so the count stays
    // at 1000 however long the test goes on.
    expect(screen.waitSeconds.value).toBe(1000)
    expect(screen.form.value).toBe('open')
  })

  it('say "Closed" at once for a product opened from a closed row, and open on a candle that comes all the same', async () => {
    const { screen, socket } = await shownAndSubscribed(chartScreen({ ...ROUTE, closed: true }))
    expect(screen.form.value).toBe('closed')
    await vi.advanceTimersByTimeAsync(5000)
    // The interval is never started for a market known to be closed, hence 0 after five seconds.
    // The candle still opens the buttons, because their form depends only on loading and on the
    // candle's close.
    expect(screen.waitSeconds.value).toBe(0)
    socket.receive(candle(1_767_000_120, 104))
    expect(screen.form.value).toBe('open')
  })

  it.each([{ late: false }, { late: true }])(
    'say "Closed" as soon as the product info says the market is closed, whatever way it was opened (info late: $late)',
    async ({ late }) => {
      let answerInfo!: () => void
      const closedInfo = () => Response.json({ code: 200, msg: '', data: { ...INFO, closed: true } })
      // The late variant keeps the request pending and hands its resolver to `answerInfo`.
      // Answered early, the info keeps the wait from starting; answered late, it has to stop a
      // wait already under way.
      infoAnswer = late ? () => new Promise<Response>((resolve) => (answerInfo = () => resolve(closedInfo()))) : closedInfo
      const { screen, socket } = await shownAndSubscribed()
      if (late) {
        await vi.advanceTimersByTimeAsync(1000)
        expect(screen.form.value).toBe('loading')
        answerInfo()
        await vi.advanceTimersByTimeAsync(0)
      }
      expect(screen.form.value).toBe('closed')
      socket.receive(candle(1_767_000_120, 104))
      expect(screen.form.value).toBe('open')
    },
  )

  it('stay closed on a candle with a zero close, and ignore pongs and frames of another shape', async () => {
    const { screen, socket } = await shownAndSubscribed()
    // None of these three frames yields a candle, so they must neither end the loading nor stop
    // the wait.
    socket.receive('1767000000')
    socket.receive('[{"symbol":"BTC"}]')
    socket.receive('not json')
    expect(screen.form.value).toBe('loading')
    // This one is a candle and does end the loading, but a close of 0 does not count as a price,
    // so the form goes to "closed" instead of "open".
    socket.receive(candle(1_767_000_120, 0))
    expect(screen.form.value).toBe('closed')
  })

  it('wait a full 5 s again when the screen is shown again', async () => {
    const { screen } = await shownAndSubscribed()
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.form.value).toBe('closed')
    fake.page.hide()
    // A wait that ran out does not mark the market as closed, so a new show returns to "loading"
    // and starts counting from 0 once the new socket is accepted.
    fake.page.show()
    expect(screen.form.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(200)
    fake.sockets.at(-1)!.accept()
    await vi.advanceTimersByTimeAsync(4999)
    expect(screen.form.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.form.value).toBe('closed')
  })

  it('fetch the history again on a later show without holding up the subscription', async () => {
    const { screen } = await shownAndSubscribed()
    fake.page.hide()
    let answerLater!: () => void
    const later = [...HISTORY, { id: 1_767_000_300, open: 1, high: 1, low: 1, close: 1, vol: 1 }]
    // Holds the second history back. With candles already stored the subscription does not wait
    // for the fetch, so the frame goes out while the chart still has its two old candles.
    historyAnswer = () => new Promise<Response>((resolve) => (answerLater = () => resolve(Response.json({ code: 200, msg: '', data: later }))))
    fake.page.show()
    await vi.advanceTimersByTimeAsync(200)
    fake.sockets.at(-1)!.accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.sockets.at(-1)!.sent).toEqual(['{"sign":"kline","tab":"SPREAD.BTC.1M"}'])
    expect(screen.history.value).toHaveLength(2)
    answerLater()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.history.value).toHaveLength(3)
    expect(requestsTo('/kline/history')).toHaveLength(2)
  })

  it('show "Market loading" once for five quick taps', async () => {
    const { screen } = await shownAndSubscribed()
    // The taps fall at 0, 90, 180, 270 and 360 ms, all within the 500 ms that one toast covers.
    for (let tap = 0; tap < 5; tap++) {
      screen.tapWhileLoading()
      await vi.advanceTimersByTimeAsync(90)
    }
    expect(fake.toasts).toEqual(['Market loading'])
  })
})

describe('choosing a period', () => {
  it('asks for that history and sends its subscription on the same connection, leaving the buttons as they are', async () => {
    const { screen, socket } = await shownAndSubscribed()
    // Lets the wait run out first, so the form is "closed"; choosing a period must not set it back
    // to "loading".
    await vi.advanceTimersByTimeAsync(5000)
    screen.selectPeriod('1H')
    await vi.advanceTimersByTimeAsync(0)
    expect(requestsTo('/kline/history').map((url) => url.searchParams.get('period'))).toEqual(['1M', '1H'])
    // Keeps only the frames that carry a `sign`, so the comparison is about subscriptions alone.
    expect(socket.sent.filter((frame) => frame.includes('sign'))).toEqual([
      '{"sign":"kline","tab":"SPREAD.BTC.1M"}',
      '{"sign":"kline","tab":"SPREAD.BTC.1H"}',
    ])
    expect(fake.sockets).toHaveLength(1)
    expect(screen.currentTime.value).toBe('1H')
    expect(screen.form.value).toBe('closed')
  })

  it('keeps the old history when the new one fails', async () => {
    const { screen } = await shownAndSubscribed()
    historyAnswer = () => Response.json({ code: 500, msg: 'busy', data: null })
    screen.selectPeriod('D')
    await vi.advanceTimersByTimeAsync(0)
    // The stored candles are replaced only after a successful answer, so the two of the 1M history
    // remain.
    expect(screen.history.value).toHaveLength(2)
  })

  it('subscribes with the period chosen while the first history was loading', async () => {
    let answerFirst!: () => void
    historyAnswer = (period) => {
      // One candle for other periods against two for 1M, so the length of the history tells which
      // answer was kept.
      if (period !== '1M') return Response.json({ code: 200, msg: '', data: HISTORY.slice(0, 1) })
      return new Promise<Response>((resolve) => (answerFirst = () => resolve(Response.json({ code: 200, msg: '', data: HISTORY }))))
    }
    const screen = chartScreen()
    fake.page.show()
    await vi.advanceTimersByTimeAsync(0)
    screen.selectPeriod('5M')
    await vi.advanceTimersByTimeAsync(0)
    // The older request answers last and is dropped because a newer one was made. The opening
    // step, still waiting on it, then turns to the latest load and subscribes with 5M.
    answerFirst()
    await vi.advanceTimersByTimeAsync(200)
    fake.sockets[0]!.accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.history.value).toHaveLength(1)
    expect(fake.sockets[0]!.sent).toEqual(['{"sign":"kline","tab":"SPREAD.BTC.5M"}'])
  })
})

describe('live candles of the period on screen', () => {
  // 2026-12-29 09:00 UTC, the start of an hour.
  const HOUR = 1_766_998_800
  // The newest hourly candle starts at `HOUR`, so once this history is stored a live 1H candle has
  // to start there or a whole number of hours later.
  const hourly: Candle[] = [
    { id: HOUR - 3600, open: 90, high: 99, low: 89, close: 95, vol: 50 },
    { id: HOUR, open: 95, high: 102, low: 94, close: 100, vol: 20 },
  ]

  // A candle fits when it is not older than the newest one and lies whole periods after it. 53
  // minutes are 3180 s, no multiple of 3600, so 1H refuses them; 25 minutes are 1500 s, five times
  // 300, so 5M accepts them. With no stored candle there is nothing to compare with and any id
  // passes.
  it.each([
    { id: HOUR + 3600, period: '1H', newest: HOUR, want: true },
    { id: HOUR, period: '1H', newest: HOUR, want: true },
    { id: HOUR + 53 * 60, period: '1H', newest: HOUR, want: false },
    { id: HOUR - 3600, period: '1H', newest: HOUR, want: false },
    { id: HOUR, period: '1M', newest: HOUR + 53 * 60, want: false },
    { id: HOUR + 25 * 60, period: '5M', newest: HOUR, want: true },
    { id: HOUR + 86_400, period: 'D', newest: HOUR, want: true },
    { id: HOUR + 7, period: '1M', newest: undefined, want: true },
  ] as const)('$id of $period after $newest: $want', ({ id, period, newest, want }) => {
    expect(isCandleOf(id, period, newest)).toBe(want)
  })

  it('drop frames of the period left behind, before and after the new history arrives', async () => {
    const { screen, socket } = await shownAndSubscribed()
    socket.receive(candle(1_767_000_120, 104))
    let answerHourly!: () => void
    historyAnswer = () => new Promise<Response>((resolve) => (answerHourly = () => resolve(Response.json({ code: 200, msg: '', data: hourly }))))
    screen.selectPeriod('1H')
    await vi.advanceTimersByTimeAsync(0)
    // The history still belongs to 1M while 1H is selected and on its way, so every candle is
    // dropped in between and the price stays at 104.
    socket.receive(candle(1_767_000_180, 105))
    expect(screen.price.value).toBe(104)
    answerHourly()
    await vi.advanceTimersByTimeAsync(0)
    // Now the hourly history is in place and the start time decides: 3180 s after the newest
    // candle is refused, while the same start as the newest, sent next, is accepted as an update
    // of that candle.
    socket.receive(candle(HOUR + 53 * 60, 106))
    expect(screen.socketData.value.id).toBe(1_767_000_120)
    socket.receive(candle(HOUR, 107))
    expect(screen.socketData.value).toMatchObject({ id: HOUR, close: 107 })
  })

  it('take the candles as they come when the new history failed and the old one stays', async () => {
    const { screen, socket } = await shownAndSubscribed()
    historyAnswer = () => Response.json({ code: 500, msg: 'busy', data: null })
    screen.selectPeriod('1H')
    await vi.advanceTimersByTimeAsync(0)
    // `HOUR` is 1260 s older than the newest 1M candle still on the chart and would fail the start
    // time check. It is accepted because that check is skipped once the request for the selected
    // period has failed.
    socket.receive(candle(HOUR, 107))
    expect(screen.price.value).toBe(107)
  })

  it('take the candles as they come once the latest history request has failed, one made on a later show too', async () => {
    const { screen } = await shownAndSubscribed()
    // The 100 ms delay leaves the request from choosing 1H unanswered when the new show makes
    // another. The first failure is then out of date and changes nothing; only the latest one ends
    // the switch, well inside the 200 ms below.
    historyAnswer = () => new Promise<Response>((resolve) => setTimeout(() => resolve(Response.json({ code: 500, msg: 'busy', data: null })), 100))
    screen.selectPeriod('1H')
    fake.page.hide()
    fake.page.show()
    await vi.advanceTimersByTimeAsync(200)
    fake.sockets.at(-1)!.accept()
    await vi.advanceTimersByTimeAsync(0)
    fake.sockets.at(-1)!.receive(candle(HOUR, 107))
    expect(screen.price.value).toBe(107)
  })
})

describe('leaving the screen', () => {
  it.each([
    { action: 'sell' as const, direction: '1' },
    { action: 'buy' as const, direction: '0' },
  ])('$action opens order placement with direction $direction and the price shown', async ({ action, direction }) => {
    const { screen, socket } = await shownAndSubscribed()
    // Moves the price from the route's 101.5 to 104.25, so the address proves that the order opens
    // at the price on screen.
    socket.receive(candle(1_767_000_120, '104.25'))
    screen[action]()
    const target = fake.navigations.at(-1)!
    expect(target.kind).toBe('push')
    // The target is a bare path, which `URL` cannot parse without a base; the host given here
    // plays no part in the checks.
    const url = new URL(String(target.target), 'http://app')
    expect(url.pathname).toBe('/pages/index/place')
    expect(Object.fromEntries(url.searchParams)).toEqual({ symbol: 'BTC', price: '104.25', id: '7', enName: 'Bitcoin', direction })
  })

  it('the name pill switches to the home tab', () => {
    chartScreen().toHome()
    expect(fake.navigations).toEqual([{ kind: 'switchTab', target: '/pages/index/index' }])
  })

  it('hiding closes the connection and stops the wait', async () => {
    const { screen, socket } = await shownAndSubscribed()
    fake.page.hide()
    expect(socket.closed).toBe(true)
    // Twice the length of the wait: a timer left running would have counted up and turned the form
    // to "closed".
    await vi.advanceTimersByTimeAsync(10_000)
    expect(screen.waitSeconds.value).toBe(0)
    expect(screen.form.value).toBe('loading')
  })

  it('builds the order address with every field encoded', () => {
    // The ampersand becomes `%26` and the space a plus sign; left as it is, the ampersand would
    // end the name at "S" and begin a new parameter.
    expect(placePath({ ...ROUTE, enName: 'S&P 500' }, 10, 0)).toBe(
      '/pages/index/place?symbol=BTC&price=10&id=7&enName=S%26P+500&direction=0',
    )
  })
})
