// Main-thread time from a pushed list of 100 quotes to the painted home board, in Chromium at 4x CPU slowdown,
// against JSON.parse of the same frame in the same run.
// Run: npm run build -w app && npx tsx bench/board-paint.ts (from the repository root; Chromium on PATH or in CHROMIUM_PATH).
import type { Quote } from '@trelvo/contract'
import type { Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts'
import { startServer } from '../e2e/support/server.ts'

const QUOTES = 100
const WARMUP = 10
const RUNS = 60
const SLOWDOWN = 4
const GOAL_MS = 4
const GOAL_RATIO = 10
/** Far apart enough that one push is painted before the next arrives, even at the slowdown. */
const PUSH_GAP_MS = 120
const PARSE_REPEATS = 200

/** Real symbols first, so the hot cards find their candle history on the server. */
const SYMBOLS = ['XAUUSD', 'BTC', 'ETH', 'EURUSD', 'GBPUSD', 'USDJPY']

function frame(seed: number): string {
  const quotes: Quote[] = Array.from({ length: QUOTES }, (_, index) => {
    const symbol = SYMBOLS[index] ?? `P${String(index).padStart(3, '0')}`
    const price = 1000 + index * 13.37 + ((seed * 7 + index) % 50) / 100
    return {
      symbol,
      enName: `${symbol} name`,
      id: String(index + 1),
      price: price.toFixed(2),
      sell: (price - 0.05).toFixed(2),
      buy: (price + 0.05).toFixed(2),
      increase: (((seed + index) % 11) - 5).toFixed(2),
      high: (price + 9).toFixed(2),
      low: (price - 9).toFixed(2),
      vol: String(1000 + seed),
    }
  })
  return JSON.stringify(quotes)
}

// Runs in the page before the app. It keeps the market connections the app opens, so that frames can be handed to the
// app's own listeners from inside the page (no test driver cost in the figures), and times each frame: the handler with
// Vue's DOM patch (up to the first microtask after it), then the style and layout forced at the start of the next frame.
const PROBE = `
  window.benchSockets = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      window.benchSockets.push(this);
    }
  };
  window.playFrames = (frames, gap) => new Promise((done) => {
    const socket = window.benchSockets[window.benchSockets.length - 1];
    const samples = [];
    const play = (index) => {
      if (index === frames.length) return done(samples);
      const start = performance.now();
      socket.dispatchEvent(new MessageEvent('message', { data: frames[index] }));
      Promise.resolve().then(() => {
        const script = performance.now() - start;
        requestAnimationFrame(() => {
          const frameStart = performance.now();
          document.body.getBoundingClientRect();
          samples.push({ script, layout: performance.now() - frameStart });
          setTimeout(() => play(index + 1), gap);
        });
      });
    };
    play(0);
  });
  // Apart from the timed pushes: how many board rows each push changes in the page.
  window.countWrittenRows = async (frames) => {
    const socket = window.benchSockets[window.benchSockets.length - 1];
    const counts = [];
    for (const frame of frames) {
      const rows = new Set();
      const watcher = new MutationObserver((changes) => {
        for (const change of changes) {
          const node = change.target.nodeType === Node.TEXT_NODE ? change.target.parentElement : change.target;
          const row = node && node.closest('.home__board .quote-row');
          if (row) rows.add(row);
        }
      });
      watcher.observe(document.body, { subtree: true, characterData: true, attributes: true, childList: true });
      socket.dispatchEvent(new MessageEvent('message', { data: frame }));
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 120)));
      watcher.disconnect();
      counts.push(rows.size);
    }
    return counts;
  };
`

const CELLS = ['enName', 'time', 'sell', 'low', 'buy', 'high', 'increase'] as const

/**
 * The browser's own share: the same figures written straight into the text nodes of as many plain rows as the board
 * writes per push (no framework), with the page left to lay out and paint them, measured as the board is: main-thread
 * time per push at the same slowdown, the page's idle time taken off.
 */
async function plainRows(page: Page, text: string, rows: number, written: number = CELLS.length): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  const cells = CELLS.slice(0, written)
  const row = `<div class="row">${CELLS.map(() => '<span>0</span>').join('')}</div>`
  await page.setContent(`<style>.row{display:grid;grid-template-columns:1fr repeat(6,60px)}</style>${row.repeat(QUOTES)}`)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await cdp.send('Performance.enable')
  const busy = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
  const runs = 30
  const idleStart = await busy()
  const idleStarted = Date.now()
  await pause(runs * PUSH_GAP_MS)
  const idleRate = ((await busy()) - idleStart) / (Date.now() - idleStarted)
  const start = await busy()
  const started = Date.now()
  await page.evaluate(
    async ({ text, cells, columns, rows, runs, gap }) => {
      const nodes = Array.from(document.querySelectorAll('.row span'), (span) => span.firstChild as Text)
      const quotes = (JSON.parse(text) as Array<Record<string, unknown>>).slice(0, rows)
      for (let run = 0; run < runs; run++) {
        quotes.forEach((quote, index) => cells.forEach((cell, at) => (nodes[index * columns + at]!.nodeValue = `${String(quote[cell])}${run}`)))
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, gap)))
      }
    },
    { text, cells, columns: CELLS.length, rows, runs, gap: PUSH_GAP_MS },
  )
  const cost = ((await busy()) - start - idleRate * (Date.now() - started)) / runs
  await page.close()
  return cost
}

interface Sample {
  script: number
  layout: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN
const ms = (value: number) => value.toFixed(3)
const pause = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait))

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser, server.url)
    // The market stream is played by the benchmark: the connection opens and stays silent.
    await context.routeWebSocket(/\/ws\/market$/, () => undefined)
    // After the route: the stream's stand-in replaces WebSocket too, and the probe has to sit on top of it.
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto('/')
    await page.waitForURL('**/pages/index/index')
    // The stream opens 200 ms after the screen shows; let the start-up steps and the mini charts settle first.
    await page.waitForFunction(() => window.benchSockets.some((socket) => socket.readyState === WebSocket.OPEN))
    await pause(2000)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    await cdp.send('Performance.enable')
    // Main-thread busy time so far (scripts, style, layout, paint, collection), in milliseconds.
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000
    }
    const frames = (from: number, count: number) => Array.from({ length: count }, (_, index) => frame(from + index))

    await page.evaluate(([list, gap]) => window.playFrames(list, gap), [frames(0, WARMUP), PUSH_GAP_MS] as const)
    const rows = await page.locator('.home__board .quote-row:visible').count()
    if (rows !== QUOTES) throw new Error(`the board shows ${rows} rows, not ${QUOTES}`)
    const measured = frames(WARMUP, RUNS)
    await page.evaluate((list) => void (window.benchFrames = list), measured)
    // The same stretch of time without pushes: the screen's own timers and the carousel, taken off below.
    const idleStart = await busy()
    const idleStarted = Date.now()
    await pause(RUNS * PUSH_GAP_MS * 1.5)
    const idleRate = ((await busy()) - idleStart) / (Date.now() - idleStarted)
    const pushStart = await busy()
    const pushStarted = Date.now()
    const samples = await page.evaluate((gap) => window.playFrames(window.benchFrames, gap), PUSH_GAP_MS)
    const pushed = (await busy()) - pushStart - idleRate * (Date.now() - pushStarted)
    const perPush = pushed / RUNS

    const text = frame(1)
    const parse = await page.evaluate(
      ({ text, repeats, runs }) => {
        const times: number[] = []
        for (let run = 0; run < runs; run++) {
          const start = performance.now()
          for (let i = 0; i < repeats; i++) JSON.parse(text)
          times.push((performance.now() - start) / repeats)
        }
        return times
      },
      { text, repeats: PARSE_REPEATS, runs: 20 },
    )

    const written = await page.evaluate((list) => window.countWrittenRows(list), frames(WARMUP + RUNS, 5))
    const plain = await plainRows(await context.newPage(), text, median(written))
    const oneText = await plainRows(await context.newPage(), text, 1, 1)
    const patch = samples.map((sample) => sample.script + sample.layout)
    const parsed = median(parse)
    const ratio = perPush / parsed
    console.log(`Home board: a pushed list of ${QUOTES} quotes until the board is painted, ${SLOWDOWN}x CPU slowdown, ${RUNS} pushes`)
    console.log(`  main thread per push ${ms(perPush)} ms, goal ${GOAL_MS} ms: ${perPush <= GOAL_MS ? 'met' : 'missed'}`)
    console.log(
      `  of which handler and DOM patch ${ms(median(samples.map((s) => s.script)))} ms, style and layout ${ms(median(samples.map((s) => s.layout)))} ms` +
        ` (medians; together p95 ${ms(p95(patch))} ms)`,
    )
    console.log(`  JSON.parse of the same ${Math.round(text.length / 1024)} kB frame ${ms(parsed)} ms`)
    console.log(`  ratio ${ratio.toFixed(1)}x, goal ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'missed'}`)
    console.log(`  rows written per push (median, all figures moving): ${median(written)} of ${QUOTES}`)
    console.log(
      `  reference: the same figures written into ${median(written)} plain rows, laid out and painted, without the app, ${ms(plain)} ms per push (${(plain / parsed).toFixed(1)}x the parse);` +
        ` a single text changed and painted, ${ms(oneText)} ms (${(oneText / parsed).toFixed(1)}x)`,
    )
  } finally {
    await browser.close()
    await server.close()
  }
}

declare global {
  interface Window {
    benchSockets: WebSocket[]
    benchFrames: string[]
    playFrames(frames: readonly string[], gap: number): Promise<Sample[]>
    countWrittenRows(frames: readonly string[]): Promise<number[]>
  }
}

await main()
