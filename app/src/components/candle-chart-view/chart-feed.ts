import type { Chart, DataLoader, KLineData } from 'klinecharts'
import type { Candle } from '@trelvo/contract'
import { decimal, tryMath } from '@/utils/math'

/** What the feed asks of the renderer's chart. */
export type CandleSurface = Pick<Chart, 'setDataLoader' | 'resetData' | 'getDataList' | 'getVisibleRange'>

export interface FrameScheduler {
  request(run: () => void): number
  cancel(handle: number): void
}

export interface ChartFeed {
  /** Draws a history list in place of everything drawn so far, queued live candles too; an empty list leaves the chart as it is. */
  showHistory(history: readonly Candle[]): void
  /** Queues a live candle; the chart takes the queued candles in one animation frame, at most once per `REDRAW_GAP_MS`. */
  showLive(candle: Candle): void
  /** Drops queued candles and any frame still asked for. */
  stop(): void
}

/**
 * Candles drawn while the newest is on screen: some 35 fill a phone's width at data space 10, the rest leave room
 * to scroll back. The renderer redraws and recalculates every drawn candle on each update, so fewer cost less.
 */
export const SHOWN_CANDLES = 300
/** At the newest candle, live candles beyond this many drawn bring the chart back to `SHOWN_CANDLES`. */
export const TRIM_AT = 400
/** Candles held in all, drawn or kept to scroll back to; scrolled back or not, the drawn ones never pass it. */
export const MAX_DRAWN_CANDLES = 2000
/**
 * Least time between two redraws for live candles. The renderer repaints every pane in full for any change, which on
 * a phone costs a good part of a frame; a quicker market is drawn a few times a second, its latest candle each time,
 * while the screen's own figures follow every candle. A candle after a quiet spell is drawn in the next frame.
 */
export const REDRAW_GAP_MS = 250
/** Older candles handed over each time the user scrolls to the oldest drawn one. */
const OLDER_PAGE = 300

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
 * Feeds the chart as its data loader: a history list is drawn when it changes (its newest candles at once, the older
 * ones handed over as the user scrolls back), and each live candle only updates the newest candle (or appends a newer
 * one), so candles that went live after the history was fetched stay drawn.
 */
export function createChartFeed(surface: CandleSurface, frames: FrameScheduler = browserFrames): ChartFeed {
  // The latest candle per start time, oldest first: a burst within one frame costs one update per candle time.
  const queued = new Map<number, KLineData>()
  let frame: number | null = null
  let wait: ReturnType<typeof setTimeout> | null = null
  let drawnAt = -Infinity
  // Candles older than the drawn ones, oldest first, handed over as the user scrolls back to them.
  let older: KLineData[] = []
  // The whole list, oldest first, the renderer takes when it next loads from the start.
  let next: KLineData[] | null = null
  // Where live candles go while the renderer follows them.
  let pushCandle: ((candle: KLineData) => void) | null = null

  /** Keeps the older candles of a list to scroll back to and gives the newest ones to draw. */
  function split(list: KLineData[]): KLineData[] {
    older = list.slice(-MAX_DRAWN_CANDLES, -SHOWN_CANDLES)
    return list.slice(-SHOWN_CANDLES)
  }

  const loader: DataLoader = {
    getBars({ type, callback }) {
      if (type === 'init') {
        // A load the renderer starts itself (a new precision or period) draws again what it held.
        const list = next ?? older.concat(surface.getDataList())
        next = null
        // The renderer keeps the list it is given and appends live candles to it, so it gets a list of its own.
        const drawn = split(list)
        return callback(drawn, { forward: older.length > 0, backward: false })
      }
      // Newer candles only come live.
      if (type !== 'forward') return callback([], false)
      const page = older.splice(-OLDER_PAGE)
      callback(page, { forward: older.length > 0 })
    },
    subscribeBar: ({ callback }) => (pushCandle = callback),
    unsubscribeBar: () => (pushCandle = null),
  }
  surface.setDataLoader(loader)

  /** Draws a list from its newest candle, the renderer's view moving there too. */
  function draw(list: KLineData[]): void {
    next = list
    surface.resetData()
  }

  // A trim redraws from the newest candle, so it waits while the user looks further back, up to the hard bound.
  function trim(): void {
    const drawn = surface.getDataList()
    const atNewest = surface.getVisibleRange().to >= drawn.length
    if (drawn.length > (atNewest ? TRIM_AT : MAX_DRAWN_CANDLES)) draw(older.concat(drawn))
  }

  function schedule(): void {
    if (frame !== null || wait !== null) return
    // Capped, so a clock set back cannot hold the chart for longer than one gap.
    const due = Math.min(drawnAt + REDRAW_GAP_MS - Date.now(), REDRAW_GAP_MS)
    if (due <= 0) {
      frame = frames.request(flush)
      return
    }
    wait = setTimeout(() => {
      wait = null
      frame = frames.request(flush)
    }, due)
  }

  function flush(): void {
    frame = null
    drawnAt = Date.now()
    for (const candle of queued.values()) pushCandle?.(candle)
    queued.clear()
    trim()
  }

  return {
    showHistory(history) {
      if (history.length === 0) return
      // Live candles still queued were meant for the list this one replaces, perhaps of another period; the next
      // live candle brings the newest again.
      queued.clear()
      draw(history.slice(-MAX_DRAWN_CANDLES).map(toKLineData))
    },
    showLive(candle) {
      const data = toKLineData(candle)
      queued.delete(data.timestamp)
      queued.set(data.timestamp, data)
      schedule()
    },
    stop() {
      if (frame !== null) frames.cancel(frame)
      if (wait !== null) clearTimeout(wait)
      frame = null
      wait = null
      queued.clear()
    },
  }
}
