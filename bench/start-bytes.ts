// Gzip bytes of JavaScript the home route loads before its board paints, against the bare floor of Ionic, Vue and
// the router built with the same settings in the same run.
// Run: npm run build -w app && npx tsx bench/start-bytes.ts (from the repository root; Chromium on PATH or in CHROMIUM_PATH).
import { readdir, readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts'
import { startServer } from '../e2e/support/server.ts'
import { openMarkets } from '../e2e/support/market.ts'
import { buildIonicFloor } from './ionic-floor.build.ts'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const DIST = join(ROOT, 'app/dist')
const GOAL_BYTES = 120 * 1024
const HOME_SYMBOLS = ['XAUUSD', 'BTC', 'ETH', 'EURUSD', 'GBPUSD', 'USDJPY']
const gzipBytes = (content: Buffer) => gzipSync(content, { level: 9 }).length

async function floorBytes(): Promise<number> {
  const floor = await buildIonicFloor()
  try {
    const assets = join(floor.dist, 'assets')
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'))
    let total = 0
    for (const name of scripts) total += gzipBytes(await readFile(join(assets, name)))
    return total
  } finally {
    await floor.remove()
  }
}

/** The app's scripts asked for from opening the home route until its first board row is on screen, by file. */
async function homeScripts(): Promise<Map<string, number>> {
  // The browser first: a missing Chromium then fails the bench before it has a server to leave running.
  const browser = await launchBrowser()
  const server = await startServer()
  try {
    await openMarkets(server.url, HOME_SYMBOLS)
    const context = await phoneContext(browser, server.url)
    const page = await context.newPage()
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') asked.push(new URL(request.url()).pathname)
    })
    await page.goto('/')
    await page.locator('.home__board .quote-row').first().waitFor({ state: 'visible', timeout: 60_000 })
    const before = [...new Set(asked)]
    const sizes = new Map<string, number>()
    for (const path of before) sizes.set(path, gzipBytes(await readFile(join(DIST, path))))
    await context.close()
    return sizes
  } finally {
    await browser.close()
    await server.close()
  }
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

const floor = await floorBytes()
const scripts = await homeScripts()
const total = [...scripts.values()].reduce((sum, bytes) => sum + bytes, 0)
const largest = [...scripts].sort((a, b) => b[1] - a[1]).slice(0, 5)
console.log(`start: ${scripts.size} scripts before the home board paints, ${kB(total)} gzip`)
for (const [path, bytes] of largest) console.log(`  ${kB(bytes).padStart(9)}  ${path}`)
console.log(`floor (Ionic, Vue and the router alone): ${kB(floor)} gzip`)
console.log(`ratio to the floor: ${(total / floor).toFixed(2)}; goal ${kB(GOAL_BYTES)}: ${total <= GOAL_BYTES ? 'met' : 'NOT met'}`)
