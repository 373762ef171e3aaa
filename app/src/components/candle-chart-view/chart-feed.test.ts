/*
 * Checks which live candles count, how a candle is converted for the renderer, and when the chart
 * feed redraws. The drawing cases run the real feed against a recording surface and a 16 ms frame
 * scheduler, all on a fake clock. A candle goes from `showLive` into the feed's queue, reaches the
 * surface's callback in a frame, and ends up in `redraws` as its close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Candle } from '@trelvo/contract'
import { createChartFeed, hasClose, REDRAW_GAP_MS, toKLineData, type CandleSurface, type FrameScheduler } from './chart-feed.ts'

describe('live candles the chart takes', () => {
  // Zero is refused however it is written, while a negative close counts; empty, missing and
  // non-numeric values count as no close.
  it.each([
    { close: '104.25', want: true },
    { close: 2, want: true },
    { close: '-0.5', want: true },
    { close: 0, want: false },
    { close: '0.000', want: false },
    { close: '', want: false },
    { close: 'n/a', want: false },
    { close: undefined, want: false },
  ])('close $close counts: $want', ({ close, want }) => {
    expect(hasClose({ id: 1, close })).toBe(want)
  })
})

describe('candles handed to the renderer', () => {
  const candle: Candle = { id: 1_767_000_000, open: '1.08500', high: '1.08600', low: '1.08400', close: '1.08550', vol: '12' }

  it('carry numbers, the volume under the name the volume pane reads, and the start time in milliseconds', () => {
    expect(toKLineData(candle)).toEqual({
      timestamp: 1_767_000_000_000,
      open: 1.085,
      high: 1.086,
      low: 1.084,
      close: 1.0855,
      volume: 12,
    })
  })

  it('keep a timestamp the screen has already set', () => {
    // Without its own timestamp the candle would get `id` times 1000; a given one wins, even one
    // as small as 5.
    expect(toKLineData({ ...candle, timestamp: 5 }).timestamp).toBe(5)
  })
})

describe('live candles drawn', () => {
  const symbol = { ticker: 'product', pricePrecision: 2, volumePrecision: 2 }
  const period = { type: 'minute' as const, span: 1 }
  // The renderer's side as the feed sees it: what each redraw handed over.
  function recordingSurface() {
    const redraws: number[][] = []
    let current: number[] | null = null
    // Loads as the renderer does: from the start when its loader is set, then it follows the live candles.
    const surface: CandleSurface = {
      // `getBars` runs before `subscribeBar`, and setting the loader is what gives the feed its
      // callback; without the subscription, flushed candles would go nowhere.
      setDataLoader: (loader) => {
        void loader.getBars({ type: 'init', timestamp: null, symbol, period, callback: () => undefined })
        loader.subscribeBar?.({ symbol, period, callback: (data) => (current ??= []).push(data.close) })
      },
      resetData: () => undefined,
      // With an empty list the feed's trim finds nothing to cut, so the redraws recorded here come
      // from live candles alone.
      getDataList: () => [],
      getVisibleRange: () => ({ from: 0, to: 0, realFrom: 0, realTo: 0 }),
    }
    // One frame is 16 ms; each frame's updates make one redraw.
    const frames: FrameScheduler = {
      // `run` flushes the feed's queue into `current`, which is then stored as one redraw. A frame
      // that brings no candle leaves `current` null and adds nothing.
      request: (run) =>
        window.setTimeout(() => {
          run()
          if (current) redraws.push(current)
          current = null
        }, 16),
      cancel: (handle) => window.clearTimeout(handle),
    }
    return { feed: createChartFeed(surface, frames), redraws }
  }
  const live = (close: number): Candle => ({ id: 1_767_000_000, open: '1', high: '9', low: '0.5', close: String(close), vol: '1' })

  // The fake clock moves `Date.now()` along with the timers, and the feed measures its redraw gap
  // by both.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws a candle after a quiet spell in the next frame', () => {
    const { feed, redraws } = recordingSurface()
    feed.showLive(live(1))
    vi.advanceTimersByTime(16)
    expect(redraws).toEqual([[1]])
  })

  it('draws candles that come faster than the redraw gap once per gap, the latest each time', () => {
    const { feed, redraws } = recordingSurface()
    // Ten candles a second for one second.
    for (let close = 1; close <= 10; close++) {
      // Candles come at 0, 100, up to 900 ms. The first is drawn at 16 ms; the next waits until
      // 266 and is drawn a frame later, at 282, by which time candle 3 has replaced it. The
      // redraws come out as 1, 3, 6, 9 and 10: five, exactly the bound below.
      feed.showLive(live(close))
      vi.advanceTimersByTime(100)
    }
    // Runs out the wait the last candle may have started, plus the frame that follows it.
    vi.advanceTimersByTime(REDRAW_GAP_MS + 16)
    expect(redraws.length).toBeLessThanOrEqual(Math.ceil(1000 / REDRAW_GAP_MS) + 1)
    expect(redraws.at(-1)).toEqual([10])
    expect(redraws.flat()).toEqual([...redraws.flat()].sort((a, b) => a - b))
  })

  it('drops candles still queued when a history replaces the chart: they were meant for the list it replaces', () => {
    const { feed, redraws } = recordingSurface()
    feed.showLive(live(1))
    vi.advanceTimersByTime(16)
    // A candle of the period left behind, queued when the new period's history arrives.
    feed.showLive({ ...live(2), id: 1_767_000_060 })
    // The queued candle has a start time of its own, so candle 3 cannot overwrite it: if the
    // history did not clear the queue, the second redraw would be [2, 3]. The wait already running
    // is kept and draws candle 3.
    feed.showHistory([live(7)])
    feed.showLive(live(3))
    vi.advanceTimersByTime(REDRAW_GAP_MS * 2)
    expect(redraws).toEqual([[1], [3]])
  })

  it('draws nothing queued once stopped', () => {
    const { feed, redraws } = recordingSurface()
    feed.showLive(live(1))
    vi.advanceTimersByTime(16)
    // This candle falls inside the redraw gap, so it is held by the wait timer with no frame asked
    // for yet; `stop` has to clear that timer as well as the queue.
    feed.showLive(live(2))
    feed.stop()
    vi.advanceTimersByTime(REDRAW_GAP_MS * 2)
    expect(redraws).toEqual([[1]])
  })
})
