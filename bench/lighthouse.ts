// Lighthouse's mobile preset (its default: a phone screen, Slow 4G and 4x CPU simulated) on the home screen, run
// against the system's Chromium; prints the scores and every audit that does not pass.
// Run: npm run build -w app && npx tsx bench/lighthouse.ts (from the repository root).
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumPath, QUIET_BROWSER_FLAGS } from '../e2e/support/browser.ts'
import { startServer } from '../e2e/support/server.ts'
import { openMarkets } from '../e2e/support/market.ts'

const HOME_SYMBOLS = ['XAUUSD', 'BTC', 'ETH', 'EURUSD', 'GBPUSD', 'USDJPY']
const GOALS = { performance: 90, accessibility: 95, 'best-practices': 95 }
const DEVTOOLS = /DevTools listening on ws:\/\/[^:]+:(\d+)\//

/** Chromium headless with a debugging port for Lighthouse, in a profile of its own (unsandboxed, as Playwright runs it). */
async function debuggableChromium(executable: string, profile: string) {
  const child = spawn(executable, ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...QUIET_BROWSER_FLAGS], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const port = await new Promise<number>((ready, fail) => {
    let said = ''
    child.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString()
      const found = DEVTOOLS.exec(said)
      if (found) ready(Number(found[1]))
    })
    child.once('exit', (code) => fail(new Error(`Chromium left with ${code}: ${said}`)))
  })
  // Chromium writes its profile until it has exited: the profile folder can only be removed after that.
  const exited = new Promise<void>((settle) => child.once('exit', () => settle()))
  return {
    port,
    close: () => {
      child.kill('SIGTERM')
      return exited
    },
  }
}

// Found first: a missing Chromium then fails the bench before it has a server to leave running.
const chromium = chromiumPath()
const server = await startServer()
const profile = await mkdtemp(join(tmpdir(), 'trelvo-lighthouse-'))
const browser = await debuggableChromium(chromium, profile)
try {
  await openMarkets(server.url, HOME_SYMBOLS)
  const run = await lighthouse(`${server.url}/`, { port: browser.port, logLevel: 'error', onlyCategories: Object.keys(GOALS) })
  if (!run) throw new Error('Lighthouse gave no result')
  const { categories, audits } = run.lhr
  console.log(`Lighthouse ${run.lhr.lighthouseVersion}, mobile preset, ${run.lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}, on the home screen:`)
  for (const [id, goal] of Object.entries(GOALS)) {
    const category = categories[id]
    const score = Math.round((category?.score ?? 0) * 100)
    console.log(`  ${category?.title ?? id}: ${score}; goal ${goal}: ${score >= goal ? 'met' : 'NOT met'}`)
    for (const ref of category?.auditRefs ?? []) {
      const audit = audits[ref.id]
      if (!audit || audit.score === null || audit.score >= 0.9 || ref.weight === 0) continue
      console.log(`    fails: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
    }
  }
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
    console.log(`  ${audits[id]?.title}: ${audits[id]?.displayValue}`)
  }
} finally {
  await Promise.all([browser.close(), server.close()])
  await rm(profile, { recursive: true, force: true })
}
