// Main-thread time a pushed list of 100 quotes costs the home board, from a Chromium trace at 4x CPU slowdown: script,
// style and layout, and paint recording, until the next push. Its baseline is the same DOM writes replayed on the same
// page without the app (no Vue, no handler), traced the same way; compositor and raster CPU are reported apart.
// Run: npm run build -w app && npx tsx bench/board-paint.ts (from the repository root; Chromium on PATH or in CHROMIUM_PATH).
import type { Quote } from '@trelvo/contract'
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts'
import { startServer } from '../e2e/support/server.ts'
import { KINDS, windowCosts, type WindowCost } from './board-paint.trace.ts'

const QUOTES = 100
const WARMUP = 10
const RUNS = 40
const SLOWDOWN = 4
const GOAL_HANDLER_MS = 4
const GOAL_MAIN_MS = 16
const GOAL_RATIO = 1.2
/** Far apart enough that one push is painted before the next arrives, even at the slowdown. */
const PUSH_GAP_MS = 150
const MARK = 'bench:'

/** Real symbols first, so the hot cards find their candle history on the server. */
const SYMBOLS = ['XAUUSD', 'BTC', 'ETH', 'EURUSD', 'GBPUSD', 'USDJPY']

/** A list where every price moves and changes sign now and then, as a busy market's does. */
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

// Runs in the page before the app. It keeps the market connections the app opens, so that frames are handed to the
// app's own listeners from inside the page (no test driver in the figures). Every push and every replayed set of
// writes starts with a mark the trace is cut at, and waits for its frame to be drawn and a gap before the next.
const PROBE = `
  window.benchSockets = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      window.benchSockets.push(this);
    }
  };
  const socket = () => window.benchSockets[window.benchSockets.length - 1];
  const settle = (gap) => new Promise((done) => requestAnimationFrame(() => setTimeout(done, gap)));
  const later = (gap) => new Promise((done) => setTimeout(done, gap));

  const dispatch = (data) => socket().dispatchEvent(new MessageEvent('message', { data }));
  const apply = (write, value) => {
    if (write.name === undefined) write.node.data = value;
    else if (value === null) write.node.removeAttribute(write.name);
    else write.node.setAttribute(write.name, value);
  };
  const writeAll = (writes, which) => {
    for (const write of which === 'old' ? [...writes].reverse() : writes) if (!write.structure) apply(write, write[which]);
  };
  // A window starts with its mark; its work with the task after it, and it ends once its frame is drawn and a gap has passed.
  const inWindow = async (label, work, gap) => {
    performance.mark('${MARK}' + label);
    await later(0);
    const start = performance.now();
    work();
    // Handler and patch: until the first microtask after Vue's flush.
    await Promise.resolve();
    const spent = performance.now() - start;
    await settle(gap);
    return spent;
  };

  window.playFrames = async (frames, gap) => {
    for (const data of frames) {
      dispatch(data);
      await settle(gap);
    }
  };

  // The DOM writes of each push, kept in the page: the text and attribute values written, and the values before.
  window.benchWrites = [];
  window.recordWrites = async (frames, gap) => {
    const counted = [];
    for (const data of frames) {
      const records = [];
      const watcher = new MutationObserver((changes) => records.push(...changes));
      watcher.observe(document.body, { subtree: true, characterData: true, characterDataOldValue: true, attributes: true, attributeOldValue: true, childList: true });
      dispatch(data);
      await settle(gap);
      records.push(...watcher.takeRecords());
      watcher.disconnect();
      const writes = records.map((record) => record.type === 'characterData'
        ? { node: record.target, old: record.oldValue }
        : record.type === 'attributes'
          ? { node: record.target, name: record.attributeName, old: record.oldValue }
          : { structure: true });
      // The value each write left: the node's value when the next write to it (or the end) came.
      for (const [at, write] of writes.entries()) {
        if (write.structure) continue;
        const next = writes.slice(at + 1).find((other) => other.node === write.node && other.name === write.name);
        write.new = next ? next.old : write.name ? write.node.getAttribute(write.name) : write.node.data;
      }
      window.benchWrites.push(writes);
      const rows = new Set(writes.flatMap((write) => {
        const element = write.node && (write.node.nodeType === Node.TEXT_NODE ? write.node.parentElement : write.node);
        const row = element && element.closest('.quote-row');
        return row ? [row] : [];
      }));
      counted.push({ writes: writes.length, structure: writes.filter((write) => write.structure).length, rows: rows.size });
    }
    return counted;
  };

  // Push by push, from the same DOM each time: a window of nothing, the recorded writes replayed without the app, the
  // writes undone, then the app's own push. Interleaved, so the machine's load weighs on all of them alike.
  window.cycle = async (frames, gap) => {
    const handler = [];
    for (const [index, data] of frames.entries()) {
      const writes = window.benchWrites[index];
      await inWindow('idle', () => undefined, gap);
      await inWindow('replay', () => writeAll(writes, 'new'), gap);
      await inWindow('undo', () => writeAll(writes, 'old'), gap);
      handler.push(await inWindow('push', () => dispatch(data), gap));
    }
    return handler;
  };
`

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
  'v8.execute',
  'cc',
  'viz',
  'gpu',
  '__metadata',
].join(',')

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const ms = (value: number) => value.toFixed(2)
const pause = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait))

interface Summary {
  main: number
  mainCpu: number
  kinds: Record<(typeof KINDS)[number], number>
  offMain: number
}

/** Medians of the windows labelled `label`, less the page's own cost in a window with nothing to do. */
function summary(costs: WindowCost[], label: string, idle?: Summary): Summary {
  const windows = costs.filter((cost) => cost.label === label)
  const minus = (value: number, base = 0) => Math.max(0, value - base)
  const kinds = Object.fromEntries(KINDS.map((kind) => [kind, minus(median(windows.map((w) => w.kinds[kind])), idle?.kinds[kind])])) as Summary['kinds']
  return {
    main: minus(median(windows.map((w) => w.main)), idle?.main),
    mainCpu: minus(median(windows.map((w) => w.mainCpu)), idle?.mainCpu),
    kinds,
    offMain: minus(median(windows.map((w) => w.offMain)), idle?.offMain),
  }
}

async function main(): Promise<void> {
  // The browser first: a missing Chromium then fails the bench before it has a server to leave running.
  const browser = await launchBrowser()
  const server = await startServer()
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
    const frames = (from: number, count: number) => Array.from({ length: count }, (_, index) => frame(from + index))

    await page.evaluate(([list, gap]) => window.playFrames(list, gap), [frames(0, WARMUP), PUSH_GAP_MS] as const)
    const rows = await page.locator('.home__board .quote-row:visible').count()
    if (rows !== QUOTES) throw new Error(`the board shows ${rows} rows, not ${QUOTES}`)

    // The writes of the pushes to come, recorded from the list before them; that list again, then the same pushes traced.
    const measured = frames(WARMUP, RUNS)
    const written = await page.evaluate(([list, gap]) => window.recordWrites(list, gap), [measured, PUSH_GAP_MS] as const)
    await page.evaluate(([list, gap]) => window.playFrames(list, gap), [frames(WARMUP - 1, 1), PUSH_GAP_MS] as const)
    await page.evaluate((list) => void (window.benchFrames = list), measured)
    await browser.startTracing(page, { categories: CATEGORIES.split(',') })
    const handler = await page.evaluate((gap) => window.cycle(window.benchFrames, gap), PUSH_GAP_MS)
    await page.evaluate(() => performance.mark('bench:end'))
    const costs = windowCosts((await browser.stopTracing()).toString('utf8'), MARK)

    const idle = summary(costs, 'idle')
    const app = summary(costs, 'push', idle)
    const replay = summary(costs, 'replay', idle)
    const handlerMs = median(handler)
    const ratio = app.main / replay.main
    const split = (cost: Summary) => KINDS.map((kind) => `${kind} ${ms(cost.kinds[kind])}`).join(', ')
    const verdict = (met: boolean) => (met ? 'met' : 'missed')
    console.log(`Home board: a pushed list of ${QUOTES} quotes, ${SLOWDOWN}x CPU slowdown, ${RUNS} pushes, medians from a trace`)
    console.log(`  handler and DOM patch ${ms(handlerMs)} ms, goal ${GOAL_HANDLER_MS} ms: ${verdict(handlerMs <= GOAL_HANDLER_MS)}`)
    console.log(`  main thread per push ${ms(app.main)} ms (${split(app)}), goal ${GOAL_MAIN_MS} ms: ${verdict(app.main <= GOAL_MAIN_MS)}`)
    console.log(`  baseline: the same DOM writes replayed without the app ${ms(replay.main)} ms (${split(replay)})`)
    console.log(`  ratio ${ratio.toFixed(2)}x the replayed writes, goal ${GOAL_RATIO}x: ${verdict(ratio <= GOAL_RATIO)}`)
    console.log(
      `  main-thread CPU of the same (busy time less waits for a core): the app ${ms(app.mainCpu)} ms, replayed ${ms(replay.mainCpu)} ms,` +
        ` ${(app.mainCpu / replay.mainCpu).toFixed(2)}x`,
    )
    console.log(`  off the main thread (compositor, raster, GPU process) ${ms(app.offMain)} ms CPU a push; replayed ${ms(replay.offMain)} ms`)
    console.log(`  the page idle ${ms(idle.main)} ms a window of the same length, taken off the figures above`)
    console.log(
      `  written per push (median): ${median(written.map((w) => w.writes))} DOM writes in ${median(written.map((w) => w.rows))} of ${QUOTES} rows,` +
        ` ${median(written.map((w) => w.structure))} structural`,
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
    playFrames(frames: readonly string[], gap: number): Promise<void>
    recordWrites(frames: readonly string[], gap: number): Promise<Array<{ writes: number; structure: number; rows: number }>>
    cycle(frames: readonly string[], gap: number): Promise<number[]>
  }
}

await main()
