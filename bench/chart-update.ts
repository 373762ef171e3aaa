// Main-thread time per live candle on a chart given 1,000 candles of history, with its volume pane, in Chromium at
// 4x CPU slowdown and a phone's 3 device pixels per CSS pixel: the chart view's update-only drawing against clearing
// and reapplying the whole history on every candle. The browser runs without a GPU (--disable-gpu), so canvases are
// drawn in software: the slow case of a phone.
// Run: npx tsx bench/chart-update.ts (from the repository root; Chromium on PATH or in CHROMIUM_PATH).
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser.ts'
import { liveCandle, minuteCandles, openChartHarness } from '../e2e/support/chart-harness.ts'

const HISTORY = 1000
const RATE_PER_SECOND = 10
const SECONDS = 4
const ROUNDS = 3
/** Every this many live candles a new minute starts, so appends are measured as well as updates. */
const CANDLES_PER_MINUTE = 10
const BURST = 200
const SLOWDOWN = 4
const PIXEL_RATIO = 3
const GOAL_MS = 8
const GOAL_RATIO = 2
/** One redraw of the chart, at the slowdown, in software: within a 60 Hz frame with room to spare. */
const REDRAW_GOAL_MS = 12
// 2026-12-29 09:20:00 UTC, a minute boundary.
const NOW = 1_767_000_000

type Drawing = 'update' | 'full' | 'bare'

interface Cost {
  /** Main-thread time per candle, in milliseconds: script, style, layout, paint and commit. */
  task: number
  /** The script part of it. */
  script: number
}

async function usage(cdp: CDPSession): Promise<Cost> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0
  return { task: seconds('TaskDuration') * 1000, script: seconds('ScriptDuration') * 1000 }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Feeds live candles at the set rate for the set time; resolves when the last one has been drawn. */
function feedLiveCandles(page: Page, drawing: Drawing | 'none'): Promise<void> {
  return page.evaluate(
    ({ drawing, count, interval, perMinute, start }) =>
      new Promise<void>((done) => {
        let sent = 0
        const timer = setInterval(() => {
          if (sent === count) {
            clearInterval(timer)
            requestAnimationFrame(() => requestAnimationFrame(() => done()))
            return
          }
          const id = start + Math.floor(sent / perMinute) * 60
          const close = 100 + (sent % 7) - 3
          const candle = { id, timestamp: id * 1000, open: 100, high: 104, low: 96, close, vol: 3 + sent }
          sent++
          if (drawing === 'update') window.chartHarness.showLive(candle)
          if (drawing === 'full') window.chartHarness.fullReapply(candle)
          if (drawing === 'bare') window.chartHarness.bareUpdate(candle)
        }, interval)
      }),
    { drawing, count: RATE_PER_SECOND * SECONDS, interval: 1000 / RATE_PER_SECOND, perMinute: CANDLES_PER_MINUTE, start: NOW },
  )
}

interface Run extends Cost {
  /** Most redraws of one canvas within a frame. */
  paints: number
  framesPerCandle: number
  canvasesPerCandle: number
}

async function measure(page: Page, cdp: CDPSession, drawing: Drawing | 'none'): Promise<Run> {
  await page.evaluate((list) => window.chartHarness.showHistory(list), minuteCandles(HISTORY, NOW))
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.evaluate(() => window.chartHarness.resetCounts())
  const before = await usage(cdp)
  await feedLiveCandles(page, drawing)
  const after = await usage(cdp)
  const paints = await page.evaluate(() => window.chartHarness.maxPaintsPerFrame())
  const candles = RATE_PER_SECOND * SECONDS
  const counts = await page.evaluate(() => window.chartHarness.paintCounts())
  return {
    task: (after.task - before.task) / candles,
    script: (after.script - before.script) / candles,
    paints,
    framesPerCandle: counts.frames / candles,
    canvasesPerCandle: counts.canvases / candles,
  }
}

/** Most redraws of one canvas within a frame when a burst of candles arrives inside one task. */
async function burstPaints(page: Page): Promise<number> {
  await page.evaluate((list) => window.chartHarness.showHistory(list), minuteCandles(HISTORY, NOW))
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.evaluate(() => window.chartHarness.resetCounts())
  await page.evaluate(
    (candles) => {
      for (const candle of candles) window.chartHarness.showLive(candle)
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    },
    Array.from({ length: BURST }, (_, index) => liveCandle(NOW + Math.floor(index / CANDLES_PER_MINUTE) * 60, 100 + (index % 5))),
  )
  return page.evaluate(() => window.chartHarness.maxPaintsPerFrame())
}

async function main(): Promise<void> {
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: PIXEL_RATIO })
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await openChartHarness(page)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })

    // The drawings take turns, so a machine that slows down during the run weighs on both alike.
    const runs: Record<Drawing | 'none', Run[]> = { none: [], update: [], full: [], bare: [] }
    for (let round = 0; round < ROUNDS; round++) {
      for (const drawing of ['none', 'update', 'full', 'bare'] as const) runs[drawing].push(await measure(page, cdp, drawing))
    }
    // What the page costs without any candle is taken off both figures.
    const cost = (drawing: Drawing, part: keyof Cost) =>
      Math.max(median(runs[drawing].map((run) => run[part])) - median(runs.none.map((run) => run[part])), 0)
    const update = { task: cost('update', 'task'), script: cost('update', 'script') }
    const full = { task: cost('full', 'task'), script: cost('full', 'script') }
    const ratio = (part: keyof Cost) => full[part] / Math.max(update[part], 0.001)
    const paints = Math.max(...runs.update.map((run) => run.paints))
    const burst = await burstPaints(page)

    console.log(`Live candles at ${RATE_PER_SECOND}/s on ${HISTORY} candles with the volume pane, ${SLOWDOWN}x CPU slowdown, pixel ratio ${PIXEL_RATIO} (median of ${ROUNDS} runs of ${SECONDS} s)`)
    console.log(`  main thread per candle: update only ${update.task.toFixed(1)} ms, full reapply ${full.task.toFixed(1)} ms`)
    console.log(`    update only / ${GOAL_MS} ms goal: ${(update.task / GOAL_MS).toFixed(2)}; full reapply / update only: ${ratio('task').toFixed(2)} (goal: ${GOAL_RATIO} or more)`)
    console.log(`  script per candle: update only ${update.script.toFixed(1)} ms, full reapply ${full.script.toFixed(1)} ms`)
    console.log(`    update only / ${GOAL_MS} ms goal: ${(update.script / GOAL_MS).toFixed(2)}; full reapply / update only: ${ratio('script').toFixed(2)}`)
    console.log(`  most paints of one canvas in a frame: ${paints} at ${RATE_PER_SECOND}/s, ${burst} for ${BURST} candles in one task (goal: 1)`)
    const last = runs.update.at(-1)!
    console.log(`  each candle: ${last.framesPerCandle.toFixed(2)} painted frames, ${last.canvasesPerCandle.toFixed(1)} canvases redrawn by the renderer`)
    // Candles coming faster than the feed's redraw gap share redraws: this is what one redraw costs, whatever the rate.
    const frames = median(runs.update.map((run) => run.framesPerCandle))
    const redraw = update.task / Math.max(frames, 0.001)
    console.log(`  main thread per redraw: ${redraw.toFixed(1)} ms; / ${REDRAW_GOAL_MS} ms goal: ${(redraw / REDRAW_GOAL_MS).toFixed(2)}`)
    const bare = cost('bare', 'task')
    console.log(`  reference: the renderer alone, each candle handed straight to it (one redraw a frame): ${bare.toFixed(1)} ms per candle`)
    const met = update.task <= GOAL_MS && redraw <= REDRAW_GOAL_MS && ratio('task') >= GOAL_RATIO && paints <= 1 && burst <= 1
    console.log(met ? '  goals met' : '  goals not met')
  } finally {
    await browser.close()
  }
}

await main()
