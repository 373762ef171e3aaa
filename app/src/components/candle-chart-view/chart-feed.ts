import type { Chart, KLineData } from 'klinecharts'
import type { Candle } from '@trelvo/contract'
import { decimal, tryMath } from '@/utils/math'

/** What the feed asks of the renderer's chart. */
export type CandleSurface = Pick<Chart, 'applyNewData' | 'updateData' | 'clearData' | 'getDataList'>

export interface FrameScheduler {
  request(run: () => void): number
  cancel(handle: number): void
}

export interface ChartFeed {
  /** Draws a history list in place of everything drawn so far; an empty list leaves the chart as it is. */
  showHistory(history: readonly Candle[]): void
  /** Queues a live candle; the chart takes the queued candles once per animation frame. */
  showLive(candle: Candle): void
  /** Drops queued candles and any frame still asked for. */
  stop(): void
}

/** Candles kept on the chart; live candles beyond it push the oldest out, a few hundred at a time. */
export const MAX_DRAWN_CANDLES = 2000
/** How many candles remain after such a trim. */
export const TRIMMED_CANDLES = 1500

const browserFrames: FrameScheduler = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle),
}

/** A live candle counts only once it carries a non-zero close. */
export function hasClose(candle: Partial<Candle>): candle is Candle {
  const close = candle.close
  return close !== undefined && close !== '' && (tryMath(() => !decimal(close).eq(0)) ?? false)
}

/** The renderer's own record of a candle; it reads `volume` for the volume pane. Prices only place pixels here. */
export function toKLineData(candle: Candle): KLineData {
  return {
    timestamp: candle.timestamp ?? candle.id * 1000,
    open: Number(candle.open),
    high: Number(candle.high),
    low: Number(candle.low),
    close: Number(candle.close),
    volume: Number(candle.vol ?? 0),
  }
}

/**
 * Feeds the chart: a history list is applied whole when it changes, and each live candle only updates
 * the newest candle (or appends a newer one), so candles that went live after the history was fetched stay drawn.
 */
export function createChartFeed(surface: CandleSurface, frames: FrameScheduler = browserFrames): ChartFeed {
  // The latest candle per start time, oldest first: a burst within one frame costs one update per candle time.
  const queued = new Map<number, KLineData>()
  let frame: number | null = null

  function trim(): void {
    const drawn = surface.getDataList()
    if (drawn.length > MAX_DRAWN_CANDLES) surface.applyNewData(drawn.slice(-TRIMMED_CANDLES))
  }

  function flush(): void {
    frame = null
    for (const candle of queued.values()) surface.updateData(candle)
    queued.clear()
    trim()
  }

  return {
    showHistory(history) {
      if (history.length === 0) return
      surface.clearData()
      // The renderer keeps the list it is given and appends live candles to it, so it gets a list of its own.
      surface.applyNewData(history.slice(-TRIMMED_CANDLES).map(toKLineData))
    },
    showLive(candle) {
      const data = toKLineData(candle)
      queued.delete(data.timestamp)
      queued.set(data.timestamp, data)
      if (frame === null) frame = frames.request(flush)
    },
    stop() {
      if (frame !== null) frames.cancel(frame)
      frame = null
      queued.clear()
    },
  }
}
