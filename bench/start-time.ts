// First and cached start of the home screen on a Fast 4G line at 4x CPU, until its first board row paints, against
// a plain page served the same way (the same server, its own app folder) that paints one row from the first price
// list, and against a bare tabbed Ionic app that draws one row, built and served the same way: what the framework
// alone costs before any screen of ours runs. Run: npm run build -w app && npx tsx bench/start-time.ts (from the repository root; Chromium on PATH or in
// CHROMIUM_PATH).
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts'
import { startServer, type ReferenceServer } from '../e2e/support/server.ts'
import { openMarkets } from '../e2e/support/market.ts'
import { buildIonicFloor } from './ionic-floor.build.ts'

const ROUNDS = 5
const HOME_SYMBOLS = ['XAUUSD', 'BTC', 'ETH', 'EURUSD', 'GBPUSD', 'USDJPY']
const GOALS = { first: 2000, cached: 600 }
/** DevTools' Fast 4G: 9 Mbit/s down, 1.5 Mbit/s up, 150 ms round trip; the CPU four times slower. */
const FAST_4G = { offline: false, latency: 150, downloadThroughput: 9_000_000 / 8, uploadThroughput: 1_500_000 / 8 }
const CPU_SLOWDOWN = 4

/** The floor: a page that asks the same stream for the home list and paints its first quote as one row. */
const PLAIN_HTML = '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '<script type="module" src="/assets/plain-start.js"></script></head><body></body></html>'
const PLAIN_SCRIPT = `
const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws/market')
socket.onopen = () => socket.send(JSON.stringify({ sign: 'price', tab: '9999' }))
socket.onmessage = ({ data }) => {
  const quotes = JSON.parse(data)
  if (!Array.isArray(quotes) || quotes.length === 0 || document.querySelector('.quote-row')) return
  const row = document.createElement('div')
  row.className = 'quote-row'
  row.textContent = quotes[0].symbol + ' ' + quotes[0].sell + ' ' + quotes[0].buy
  document.body.append(row)
}
`

interface Target {
  server: ReferenceServer
  /** The first row of the board, whatever it shows; the first row with a live price. */
  rows: { any: string; live: string }
}

type Paints = Record<keyof Target['rows'], number>

/**
 * Records the frame in which each selector's first element is on screen, in ms since navigation began. Written as
 * text: the page runs it as it stands, without the helpers a TypeScript runner adds to functions.
 */
const watchFirstPaint = (rows: Target['rows']) => `
const rows = ${JSON.stringify(rows)}
const paints = {}
window.firstPaints = paints
const onScreen = (selector) => {
  const element = document.querySelector(selector)
  if (!element || element.closest('.ion-page-invisible, .ion-page-hidden')) return false
  return element.getBoundingClientRect().height > 0
}
const observer = new MutationObserver(() => {
  for (const [key, selector] of Object.entries(rows)) {
    if (paints[key] === undefined && onScreen(selector)) requestAnimationFrame(() => (paints[key] ??= performance.now()))
  }
  if (Object.keys(paints).length === Object.keys(rows).length) observer.disconnect()
})
observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
`

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', FAST_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

async function startOnce(page: Page, target: Target): Promise<Paints> {
  await throttled(page)
  await page.goto(target.server.url)
  const handle = await page.waitForFunction(
    () => {
      const paints = (window as unknown as { firstPaints: Partial<Paints> }).firstPaints
      return paints.any !== undefined && paints.live !== undefined && paints
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  )
  return (await handle.jsonValue()) as Paints
}

/** One first start in a fresh profile, then a cached start of the same profile. */
async function round(browser: Browser, target: Target): Promise<{ first: Paints; cached: Paints }> {
  const context = await phoneContext(browser, target.server.url)
  try {
    await context.addInitScript({ content: watchFirstPaint(target.rows) })
    const firstPage = await context.newPage()
    const first = await startOnce(firstPage, target)
    // What the app keeps for the next start (the last board) is written while it runs.
    await new Promise((settle) => setTimeout(settle, 1000))
    await firstPage.close()
    const cached = await startOnce(await context.newPage(), target)
    return { first, cached }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
const ms = (value: number) => `${Math.round(value)} ms`

const plainDir = await mkdtemp(join(tmpdir(), 'trelvo-plain-'))
await mkdir(join(plainDir, 'assets'))
await writeFile(join(plainDir, 'index.html'), PLAIN_HTML)
await writeFile(join(plainDir, 'assets/plain-start.js'), PLAIN_SCRIPT)

const ionic = await buildIonicFloor()
// The browser first: a missing Chromium then fails the bench before it has servers to leave running.
const browser = await launchBrowser()
const appServer = await startServer()
const plainServer = await startServer({ APP_DIR: plainDir })
const ionicServer = await startServer({ APP_DIR: ionic.dist })
try {
  for (const server of [appServer, plainServer]) await openMarkets(server.url, HOME_SYMBOLS)
  const app = { server: appServer, rows: { any: '.home__board .quote-row', live: '.home__board .quote-row:not(.is-closed)' } }
  const plain = { server: plainServer, rows: { any: '.quote-row', live: '.quote-row' } }
  const bare = { server: ionicServer, rows: { any: '.home__board .quote-row', live: '.home__board .quote-row' } }
  const runs: Record<'app' | 'plain' | 'bare', { first: Paints; cached: Paints }[]> = { app: [], plain: [], bare: [] }
  for (let at = 0; at < ROUNDS; at++) {
    runs.plain.push(await round(browser, plain))
    runs.bare.push(await round(browser, bare))
    runs.app.push(await round(browser, app))
  }
  console.log(`start until the first board row paints, Fast 4G (9 Mbit/s down, 1.5 Mbit/s up, 150 ms round trip) at ${CPU_SLOWDOWN}x CPU, median of ${ROUNDS} fresh profiles:`)
  for (const kind of ['first', 'cached'] as const) {
    const ours = median(runs.app.map((run) => run[kind].any))
    const live = median(runs.app.map((run) => run[kind].live))
    const floor = median(runs.plain.map((run) => run[kind].live))
    const framework = median(runs.bare.map((run) => run[kind].live))
    const verdict = ours <= GOALS[kind] ? 'met' : 'NOT met'
    console.log(
      `  ${kind.padEnd(6)} start: ${ms(ours).padStart(8)} (first live row ${ms(live)}), plain page ${ms(floor)}, ratio ${(ours / floor).toFixed(2)}; ` +
        `bare Ionic app ${ms(framework)}, ratio ${(ours / framework).toFixed(2)}; goal ${ms(GOALS[kind])}: ${verdict}`,
    )
  }
} finally {
  await browser.close()
  await Promise.all([appServer.close(), plainServer.close(), ionicServer.close()])
  await Promise.all([rm(plainDir, { recursive: true, force: true }), ionic.remove()])
}
