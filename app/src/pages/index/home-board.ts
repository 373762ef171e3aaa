import { markRaw, shallowRef } from 'vue'
import type { AuxAnswer, Banner, Candle, Envelope, Quote } from '@trelvo/contract'
import { HOME_TAB } from '@trelvo/contract/protocol'
import { AuxRequest, api } from '@/api'
import { SERVICE_API } from '@/config'
import { useMarketStream } from '@/composables/use-market-stream'
import { onPageHide, onPageLoad, onPageShow } from '@/platform/page-life'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/storage-keys'
import { readPriceList } from './quotes.ts'

/** Products shown first on the home board, in this order. */
export const PINNED = ['XAUUSD', 'BTC', 'ETH'] as const
export const HOT_COUNT = 3
export const MINI_CHART_CANDLES = 20


/** One mini chart: the closes of a product's last candles and their start times in milliseconds. */
export interface MiniChartSeries {
  categories: number[]
  series: Array<{ name: 'area'; data: number[] }>
}

/** Mini charts by card position; a position whose history failed is null. */
export type MiniCharts = Array<MiniChartSeries | null>

/** Moves the pinned products to the front (the first row of each), the others keep the server's order. */
export function pinProducts(quotes: readonly Quote[]): Quote[] {
  const pinned: Array<Quote | undefined> = PINNED.map(() => undefined)
  const others: Quote[] = []
  for (const quote of quotes) {
    const at = (PINNED as readonly string[]).indexOf(quote.symbol)
    if (at >= 0 && pinned[at] === undefined) pinned[at] = quote
    else others.push(quote)
  }
  return [...pinned.filter((quote) => quote !== undefined), ...others]
}

/** The board for one pushed frame; a frame that is no price list empties it. */
export function homeBoard(value: unknown, now = Date.now()): Quote[] {
  return pinProducts(readPriceList(value, now) ?? [])
}

/** The board as kept on the device: every row greyed, as it is no longer live. */
export function boardToKeep(products: readonly Quote[]): Quote[] {
  return products.map((quote) => ({ ...quote, atCloseDay: true }))
}

/** The board kept by the last visit, greyed; anything unreadable gives an empty board. */
export function keptBoard(stored: unknown): Quote[] {
  if (!Array.isArray(stored)) return []
  return stored
    .filter((row): row is Quote => typeof row === 'object' && row !== null && 'symbol' in row)
    .map((quote) => markRaw({ ...quote, atCloseDay: true }))
}

export function keptCharts(stored: unknown): MiniCharts {
  if (!Array.isArray(stored)) return []
  return stored.slice(0, HOT_COUNT).map((item) => (isSeries(item) ? item : null))
}

function isSeries(item: unknown): item is MiniChartSeries {
  if (typeof item !== 'object' || item === null) return false
  const { series } = item as Partial<MiniChartSeries>
  return Array.isArray(series) && Array.isArray(series[0]?.data)
}

export function miniChartSeries(candles: readonly Candle[]): MiniChartSeries {
  const last = candles.slice(-MINI_CHART_CANDLES)
  return {
    categories: last.map((candle) => candle.id * 1000),
    series: [{ name: 'area', data: last.map((candle) => Number(candle.close)) }],
  }
}

export type GetHistory = (symbol: string) => Promise<Envelope<Candle[]>>

/** The mini charts of the first cards, one request after another; a failed request leaves its position empty. */
export async function fetchMiniCharts(products: readonly Quote[], getHistory: GetHistory): Promise<MiniCharts> {
  const charts: MiniCharts = []
  for (const quote of products.slice(0, HOT_COUNT)) {
    try {
      const answer = await getHistory(quote.symbol)
      charts.push(Array.isArray(answer.data) ? miniChartSeries(answer.data) : null)
    } catch {
      charts.push(null)
    }
  }
  return charts
}

/** Banner pictures from the auxiliary service's answer; none unless it answered 200 with a list. */
export function bannerList(answer: { status: number; body: unknown }): Banner[] {
  if (answer.status !== 200 || typeof answer.body !== 'object' || answer.body === null) return []
  const { data } = answer.body as Partial<AuxAnswer<unknown>>
  if (!Array.isArray(data)) return []
  return data.filter((item): item is Banner => typeof item === 'object' && item !== null && typeof (item as Banner).src === 'string')
}

/** The home screen's state: banners once per screen, the live board, its mini charts once per visit, all kept on hide. */
export function useHomeBoard() {
  const banner = shallowRef<Banner[]>([])
  // Until the service has answered, the carousel keeps its place: the sections below do not move when it comes.
  const bannerPending = shallowRef(true)
  const products = shallowRef<Quote[]>([])
  const candles = shallowRef<MiniCharts>([])
  let canGetHistory = true
  // Mini charts still loading when the visit ends belong to that visit only.
  let visit = 0

  const stream = useMarketStream({
    subscription: () => ({ sign: 'price', tab: HOME_TAB }),
    onMessage: bindMessageData,
    retryOnFail: false,
  })

  function bindMessageData(value: unknown): void {
    products.value = homeBoard(value)
    // An unusable frame empties the board; the charts wait for a list that has products.
    if (canGetHistory && products.value.length > 0) {
      canGetHistory = false
      void getMiniCharts()
    }
  }

  async function getMiniCharts(): Promise<void> {
    const mine = visit
    const charts = await fetchMiniCharts(products.value, (symbol) => api.index.getHistory(symbol))
    if (mine === visit) candles.value = charts
  }

  onPageLoad(async () => {
    banner.value = bannerList(await AuxRequest(`${SERVICE_API}/banner`).catch(() => ({ status: 0, body: null })))
    bannerPending.value = false
  })

  onPageShow(() => {
    visit++
    canGetHistory = true
    products.value = keptBoard(storage.get(STORAGE_KEYS.price))
    candles.value = keptCharts(storage.get(STORAGE_KEYS.kline))
    void stream.bindStartSocket()
  })

  onPageHide(() => {
    visit++
    storage.set(STORAGE_KEYS.kline, candles.value)
    storage.set(STORAGE_KEYS.price, boardToKeep(products.value))
  })

  return { banner, bannerPending, products, candles, live: stream }
}
