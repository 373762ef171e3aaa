import { computed, markRaw, ref, shallowRef } from 'vue'
import type { LocationQuery } from 'vue-router'
import type { Candle, Numeric, Period, ProductInfo } from '@trelvo/contract'
import { PERIOD_SECONDS, PERIODS, klineTab } from '@trelvo/contract/protocol'
import { api, tellFailure } from '@/api'
import { readServerFrame } from '@/api/server-frames'
import { hasClose } from '@/components/candle-chart-view/chart-feed'
import { useMarketStream } from '@/composables/use-market-stream'
import { text } from '@/lang/catalogue'
import { onPageHide, onPageShow, onPageUnload } from '@/platform/page-life'
import { setWindowTitle } from '@/platform/title'
import { throttle } from '@/utils/guards'
import { jump } from '@/utils/jump'
import { decimal, retDecimalPlaces, tryMath } from '@/utils/math'
import { timeFormat } from '@/utils/time'
import { showToast } from '@/utils/toast'
import { HOME_PATH, PLACE_PATH, type PageTarget } from '@/pages.ts'


/** Longest wait for the first live candle, and its tick, in milliseconds. */
export const maxWaitSeconds = 5000
export const WAIT_TICK = 1000
/** At most one "Market loading" toast per this many milliseconds. */
export const LOADING_TOAST_WAIT = 500

/** Period choices in display order: the value sent and its label. */
export const times: ReadonlyArray<{ value: Period; label: string }> = PERIODS.map((value) => ({
  value,
  label: value === 'D' ? '1D' : value === '1H' ? '1H' : value.toLowerCase(),
}))

export interface ChartRoute {
  symbol: string
  id: string
  enName: string
  price: Numeric
  high: Numeric
  low: Numeric
  vol: Numeric
  /** Opened from a row greyed as closed: the screen says "Closed" at once, before the product info says so too. */
  closed: boolean
}

/** The latest live candle; before the first one only the figures passed in with the product. */
export type LiveCandle = Partial<Candle>

export type ButtonForm = 'loading' | 'open' | 'closed'

function first(value: LocationQuery[string] | undefined): string {
  const item = Array.isArray(value) ? value[0] : value
  return typeof item === 'string' ? item.trim() : ''
}

/** A parameter that should be a number: kept as its exact text when it is one, 0 otherwise. */
function numeric(value: LocationQuery[string] | undefined): Numeric {
  const given = first(value)
  return given !== '' && tryMath(() => decimal(given)) !== undefined ? given : 0
}

/** The screen's parameters; null when `symbol` or `id` is missing. */
export function readChartRoute(query: LocationQuery): ChartRoute | null {
  const symbol = first(query.symbol)
  const id = first(query.id)
  if (!symbol || !id) return null
  return {
    symbol,
    id,
    enName: first(query.enName) || symbol,
    price: numeric(query.price),
    high: numeric(query.high),
    low: numeric(query.low),
    vol: numeric(query.vol),
    closed: first(query.closed) === '1',
  }
}

export function buttonForm(loading: boolean, socketData: LiveCandle): ButtonForm {
  if (loading) return 'loading'
  return hasClose(socketData) ? 'open' : 'closed'
}

/** A price with the given decimals; 0 stands in for a value that is not a number. */
export function shownPrice(value: Numeric | undefined, decimals: number): string {
  return tryMath(() => retDecimalPlaces(value || 0, decimals)) ?? retDecimalPlaces(0, decimals)
}

/** The order screen's address for a Sell (1) or Buy (0) at the shown price. */
export function placePath(route: ChartRoute, price: Numeric, direction: 0 | 1): PageTarget {
  const query = new URLSearchParams({
    symbol: route.symbol,
    price: String(price),
    id: route.id,
    enName: route.enName,
    direction: String(direction),
  })
  return `${PLACE_PATH}?${query.toString()}`
}

/**
 * Whether a live candle can be one of the period whose newest stored candle started at `newestId`: candle frames do
 * not say their period, and frames of the period left behind can still arrive after a switch.
 */
export function isCandleOf(id: number, period: Period, newestId: number | undefined): boolean {
  if (newestId === undefined) return true
  return id >= newestId && (id - newestId) % PERIOD_SECONDS[period] === 0
}

function withTimestamp(candle: Candle): Candle {
  return { ...candle, timestamp: candle.id * 1000 }
}

/** State and actions of the chart screen; call from the page's setup with a route already checked. */
export function useChartScreen(route: ChartRoute) {
  const price = ref<Numeric>(route.price)
  const productInfo = shallowRef<ProductInfo | null>(null)
  const history = shallowRef<Candle[]>([])
  const currentTime = ref<Period>('1M')
  // The period of the candles in `history`: live candles are checked against them.
  let historyPeriod: Period = currentTime.value
  const socketData = shallowRef<LiveCandle>({ high: route.high, low: route.low, vol: route.vol })
  // Loading from the first drawing: a product not yet known closed must not flash "Closed" while the screen slides in.
  const loading = ref(!route.closed)
  const waitSeconds = ref(0)
  let waitTimer: ReturnType<typeof setInterval> | undefined
  // Bumped on every show and hide, so a step still waiting for the network knows it is out of date.
  let visit = 0
  let historyRequest = 0
  let latestHistoryLoad: Promise<boolean> = Promise.resolve(false)
  // The visit whose first history failed: it has no subscription yet and waits for a history to arrive.
  let stalledVisit = -1
  // A period was chosen and its history has not arrived yet: candles of the old one may still be on their way.
  let switchingPeriod = false
  // Known closed from the row it was opened from, or from the product info: no candle will come to wait for.
  let marketClosed = route.closed

  /** Known once the product info has arrived; 2 before that for the header and figures. */
  const decimalPlaces = computed(() => productInfo.value?.decimalPlaces)
  const shownDecimals = computed(() => decimalPlaces.value ?? 2)
  const form = computed(() => buttonForm(loading.value, socketData.value))
  const candleTime = computed(() => timeFormat(socketData.value.id, 'mm-dd hh:MM:ss'))

  const stream = useMarketStream({
    subscription: () => ({ sign: 'kline', tab: klineTab(route.symbol, currentTime.value) }),
    onMessage: bindMessageData,
    retryOnFail: true,
    // Candles that completed while the line was down come with a fresh history, so the chart has no gap.
    onReopen: () => void loadHistory(currentTime.value),
  })

  function stopWait(): void {
    clearInterval(waitTimer)
    waitTimer = undefined
  }

  function startWait(): void {
    stopWait()
    waitSeconds.value = 0
    waitTimer = setInterval(() => {
      waitSeconds.value += WAIT_TICK
      if (waitSeconds.value >= maxWaitSeconds) {
        stopWait()
        loading.value = false
      }
    }, WAIT_TICK)
  }

  /** Fetches the candles of a period; true once they are stored, false when the request failed or was overtaken. */
  function loadHistory(period: Period): Promise<boolean> {
    latestHistoryLoad = fetchHistory(period)
    return latestHistoryLoad
  }

  async function fetchHistory(period: Period): Promise<boolean> {
    const request = ++historyRequest
    try {
      const answer = await api.index.getHistory(route.symbol, period)
      if (request !== historyRequest) return false
      // Replaced whole, never changed in place: nothing to watch inside.
      history.value = markRaw(Array.isArray(answer.data) ? answer.data.map(withTimestamp) : [])
      historyPeriod = period
      return true
    } catch (error) {
      // A chart with nothing to draw says why; otherwise the old history stays.
      if (request === historyRequest && history.value.length === 0) tellFailure(error)
      return false
    } finally {
      // The latest request has answered, whichever way: what the chart holds now is what stays.
      if (request === historyRequest) switchingPeriod = false
    }
  }

  /** True once the first history has arrived; a period chosen meanwhile is waited for instead. */
  async function historyReady(): Promise<boolean> {
    let load = loadHistory(currentTime.value)
    for (;;) {
      const stored = await load
      if (stored || load === latestHistoryLoad) return stored
      load = latestHistoryLoad
    }
  }

  async function loadProductInfo(): Promise<void> {
    try {
      const answer = await api.index.getProductInfo(route.id)
      if (!answer.data) return
      productInfo.value = answer.data
      if (answer.data.closed === true && !marketClosed) {
        marketClosed = true
        stopWait()
        loading.value = false
      }
    } catch {
      // Prices keep their start decimals.
    }
  }

  function bindMessageData(value: unknown): void {
    const frame = readServerFrame(value, 'kline')
    if (frame?.kind !== 'candle' || !belongsToPeriod(frame.candle)) return
    stopWait()
    loading.value = false
    const candle = withTimestamp(frame.candle)
    price.value = candle.close
    socketData.value = markRaw(candle)
  }

  /**
   * A live candle is shown only once the history of the selected period is there and it can be one of that period; a
   * history that failed leaves the old period's candles on the chart, and then the candles come as they are.
   */
  function belongsToPeriod(candle: Candle): boolean {
    if (historyPeriod !== currentTime.value) return !switchingPeriod
    return isCandleOf(candle.id, currentTime.value, history.value.at(-1)?.id)
  }

  /** Opens the stream for this visit; `historyFresh` when the history has just arrived and needs no second fetch. */
  async function bindStartSocket(historyFresh = false): Promise<void> {
    const mine = ++visit
    // A closed market sends no candle; a candle that comes all the same opens Sell and Buy.
    loading.value = !marketClosed
    stopWait()
    // Candles completed while the screen was hidden come with a fresh history; live candles alone would leave a gap.
    const hasHistory = history.value.length > 0
    if (hasHistory && !historyFresh) void loadHistory(currentTime.value)
    if (!hasHistory && !(await historyReady())) {
      stalledVisit = mine
      return
    }
    if (mine !== visit) return
    await stream.bindStartSocket()
    if (mine === visit && !marketClosed) startWait()
  }

  function selectPeriod(period: Period): void {
    throttle(() => {
      if (period === currentTime.value) return
      currentTime.value = period
      switchingPeriod = true
      void loadHistory(period).then((stored) => {
        if (stored && stalledVisit === visit) void bindStartSocket(true)
      })
      stream.resubscribe()
    })
  }

  function tapWhileLoading(): void {
    throttle(() => showToast(text('index.not_trade')), LOADING_TOAST_WAIT)
  }

  function trade(direction: 0 | 1): void {
    throttle(() => jump(placePath(route, price.value, direction)))
  }

  function toHome(): void {
    jump(HOME_PATH, 'switchTab')
  }

  void loadProductInfo()
  onPageShow(() => {
    setWindowTitle(route.enName)
    void bindStartSocket()
  })
  onPageHide(() => {
    visit++
    stopWait()
  })
  onPageUnload(stopWait)

  return {
    symbol: route.symbol,
    id: route.id,
    enName: route.enName,
    price,
    productInfo,
    history,
    currentTime,
    socketData,
    loading,
    waitSeconds,
    decimalPlaces,
    shownDecimals,
    form,
    candleTime,
    times,
    liveState: stream.status,
    stale: stream.stale,
    age: stream.age,
    selectPeriod,
    tapWhileLoading,
    sell: () => trade(1),
    buy: () => trade(0),
    toHome,
  }
}
