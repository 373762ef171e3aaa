import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import type { Page } from 'playwright-core'

const APP = resolve(fileURLToPath(new URL('../../app', import.meta.url)))
const ENTRY_ID = 'chart-harness-entry'

/** A candle as the app hands it to the chart. */
export interface HarnessCandle {
  id: number
  timestamp: number
  open: number
  high: number
  low: number
  close: number
  vol: number
}

export interface ChartHarness {
  showHistory(list: HarnessCandle[]): void
  showLive(candle: HarnessCandle): void
  /** What every live candle cost before: the whole history loaded again, then the candle. */
  fullReapply(candle: HarnessCandle): void
  /** The renderer alone: the candle handed straight to it, with no feed in between. */
  bareUpdate(candle: HarnessCandle): void
  /** Sets the product's decimals, as the chart screen does once it knows them. */
  setPrecision(decimals: number): void
  precision(): number | undefined
  drawn(): Array<{ timestamp: number; close: number }>
  /** The most redraws any one canvas had within a single animation frame so far. */
  maxPaintsPerFrame(): number
  /** Frames in which the chart painted, and canvas redraws in all, since the last reset. */
  paintCounts(): { frames: number; canvases: number }
  resetCounts(): void
  /** Scrolls the chart towards older candles by this many candles, as a finger would. */
  scrollBack(candles: number): void
  readonly maxDrawn: number
  readonly shownCandles: number
  readonly trimAt: number
  /** Least time between two redraws for live candles, in milliseconds. */
  readonly redrawGap: number
}

declare global {
  interface Window {
    chartHarness: ChartHarness
  }
}

/**
 * The chart of the app's candle chart view, on a bare page: the app's own chart set-up and feed,
 * plus the drawing that redraws the whole history on every live candle, to measure against.
 */
const ENTRY = `
import { MAX_DRAWN_CANDLES, REDRAW_GAP_MS, SHOWN_CANDLES, TRIM_AT, createChartFeed, toKLineData } from '@/components/candle-chart-view/chart-feed.ts'
import { chartStyle } from '@/components/candle-chart-view/chart-style.ts'
import { DATA_SPACE, createCandleChart, rendererPeriod, setPrecision } from '@/components/candle-chart-view/chart-surface.ts'

const palette = { up: '#0065ff', down: '#f05150', grid: '#f2f2f2', axis: '#e6e6e6', separator: '#eeeeee', axisText: '#999999' }
const element = document.getElementById('chart')
const chart = createCandleChart(element)
setPrecision(chart, 5)
chart.setPeriod(rendererPeriod('1M'))
chart.setStyles(chartStyle(palette))
let history = []
let feed = createChartFeed(chart)

// What every live candle cost before: the whole history loaded again, then the candle, through a loader of its own.
let reapplyList = []
let reapplyPush = null
const reapplyLoader = {
  getBars: ({ type, callback }) => callback(type === 'init' ? reapplyList : [], false),
  subscribeBar: ({ callback }) => (reapplyPush = callback),
  unsubscribeBar: () => (reapplyPush = null),
}

// Counts how often each canvas is cleared for a redraw within one animation frame (one frame, one timeline time).
let frameTime = null
const paints = new Map()
let maxPaintsPerFrame = 0
let paintedFrames = 0
let canvasPaints = 0
const clearRect = CanvasRenderingContext2D.prototype.clearRect
CanvasRenderingContext2D.prototype.clearRect = function (...args) {
  if (document.timeline.currentTime !== frameTime) {
    frameTime = document.timeline.currentTime
    paints.clear()
    paintedFrames++
  }
  canvasPaints++
  const count = (paints.get(this) ?? 0) + 1
  paints.set(this, count)
  maxPaintsPerFrame = Math.max(maxPaintsPerFrame, count)
  return clearRect.apply(this, args)
}

// The app's feed, or the loader that loads the whole history again: one of them feeds the chart at a time.
let reapplying = false
function useFeed() {
  if (!reapplying) return
  reapplying = false
  feed = createChartFeed(chart)
}
function useReapply() {
  if (reapplying) return
  reapplying = true
  feed.stop()
  reapplyList = history.map(toKLineData)
  chart.setDataLoader(reapplyLoader)
}

window.chartHarness = {
  showHistory(list) {
    useFeed()
    history = list
    feed.showHistory(list)
  },
  showLive(candle) {
    feed.showLive(candle)
  },
  setPrecision: (decimals) => setPrecision(chart, decimals),
  precision: () => chart.getSymbol()?.pricePrecision,
  fullReapply(candle) {
    useReapply()
    setPrecision(chart, 5)
    chart.setStyles(chartStyle(palette))
    reapplyList = history.map(toKLineData)
    chart.resetData()
    reapplyPush?.(toKLineData(candle))
  },
  bareUpdate(candle) {
    useReapply()
    reapplyPush?.(toKLineData(candle))
  },
  drawn: () => chart.getDataList().map(({ timestamp, close }) => ({ timestamp, close })),
  maxPaintsPerFrame: () => maxPaintsPerFrame,
  paintCounts: () => ({ frames: paintedFrames, canvases: canvasPaints }),
  resetCounts() {
    maxPaintsPerFrame = 0
    paintedFrames = 0
    canvasPaints = 0
  },
  scrollBack: (candles) => chart.scrollByDistance(candles * DATA_SPACE),
  maxDrawn: MAX_DRAWN_CANDLES,
  shownCandles: SHOWN_CANDLES,
  trimAt: TRIM_AT,
  redrawGap: REDRAW_GAP_MS,
}
`

function harnessEntry(): Plugin {
  return {
    name: 'chart-harness-entry',
    resolveId: (id) => (id === ENTRY_ID ? `\0${ENTRY_ID}` : null),
    load: (id) => (id === `\0${ENTRY_ID}` ? ENTRY : null),
  }
}

let script: Promise<string> | undefined

/** The harness bundled once per process, with klinecharts and the app's chart modules. */
function harnessScript(): Promise<string> {
  script ??= build({
    configFile: false,
    root: APP,
    logLevel: 'silent',
    resolve: { alias: { '@': resolve(APP, 'src') } },
    plugins: [harnessEntry()],
    build: {
      write: false,
      minify: false,
      rolldownOptions: { input: ENTRY_ID, output: { format: 'iife' } },
    },
  }).then((result) => {
    const outputs = Array.isArray(result) ? result : [result]
    for (const output of outputs) {
      if (!('output' in output)) continue
      const chunk = output.output.find((item) => item.type === 'chunk')
      if (chunk && chunk.type === 'chunk') return chunk.code
    }
    throw new Error('the chart harness did not build')
  })
  return script
}

/** Puts a full-width chart, 40 % of the viewport high, on the page and loads the harness into it. */
export async function openChartHarness(page: Page): Promise<void> {
  await page.setContent('<body style="margin:0"><div id="chart" style="width:100vw;height:40vh"></div></body>')
  await page.addScriptTag({ content: await harnessScript() })
}

/** Candles one minute apart ending just before `end` (Unix seconds), rising and falling in turn. */
export function minuteCandles(count: number, end: number): HarnessCandle[] {
  return Array.from({ length: count }, (_, index) => {
    const id = end - (count - index) * 60
    const open = 100 + (index % 7)
    const close = open + (index % 2 === 0 ? 1.5 : -1.5)
    return { id, timestamp: id * 1000, open, high: Math.max(open, close) + 1, low: Math.min(open, close) - 1, close, vol: 10 + (index % 5) }
  })
}

export function liveCandle(id: number, close: number): HarnessCandle {
  return { id, timestamp: id * 1000, open: 100, high: Math.max(100, close) + 0.5, low: Math.min(100, close) - 0.5, close, vol: 3 }
}
