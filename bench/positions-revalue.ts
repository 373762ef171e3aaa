// Revaluing 500 open positions on one push, in Chromium at 4x CPU slowdown: the app's exact decimals against doubles.
// Run: npx tsx bench/positions-revalue.ts (from the repository root; Chromium on PATH or in CHROMIUM_PATH).
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'
import { launchBrowser } from '../e2e/support/browser.ts'
import type { Timing } from './positions-revalue.entry.ts'

const POSITIONS = 500
/** Every push is a list of its own, decoded afresh, as the server sends a fresh list each time. */
const LISTS = 20
const WARMUP = 200
const RUNS = 500
const GOAL_MS = 3
const SLOWDOWNS = [1, 4]
const ROUNDS = 3
/** The goal is for the pushes the screen gets; the second case shows what nothing repeated from push to push costs. */
const SCENARIOS = [
  { steady: true, title: 'The same positions on every push, at moving prices:' },
  { steady: false, title: 'New positions on every push (nothing repeats):' },
]

const appSource = fileURLToPath(new URL('../app/src', import.meta.url))
const entry = fileURLToPath(new URL('./positions-revalue.entry.ts', import.meta.url))

/** The entry and the app code it uses, built for the browser the way the app itself is built. */
async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': appSource } },
    // A library build leaves these to its user; the app's own build sets them so.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'PositionsBench', fileName: 'positions-bench' } },
  })
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[]
  const chunk = results.flatMap((result) => result.output).find((file) => file.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the bundle has no code')
  return chunk.code
}

declare global {
  interface Window {
    PositionsBench: typeof import('./positions-revalue.entry.ts')
    benchLists: ReturnType<typeof import('./positions-revalue.entry.ts').pushes>
  }
}

const ms = (value: number) => value.toFixed(3)
const best = (rounds: readonly Timing[]): Timing => rounds.reduce((a, b) => (b.median < a.median ? b : a))

type Page = Awaited<ReturnType<Awaited<ReturnType<typeof launchBrowser>>['newPage']>>

/** One line per slowdown: each arm's best round of `RUNS` pushes, rounds taken in turn. */
async function compare(page: Page, rate: number, goal: boolean): Promise<void> {
  const measure = (kind: 'exact' | 'float') =>
    page.evaluate(({ kind, warmup, runs }) => window.PositionsBench.measure(kind, window.benchLists, warmup, runs), {
      kind,
      warmup: WARMUP,
      runs: RUNS,
    })
  // Rounds in turn, each figure its best round: other work on the machine only ever adds time.
  const exactRounds: Timing[] = []
  const floorRounds: Timing[] = []
  for (let round = 0; round < ROUNDS; round++) {
    floorRounds.push(await measure('float'))
    exactRounds.push(await measure('exact'))
  }
  const exact = best(exactRounds)
  const floor = best(floorRounds)
  const verdict = !goal ? '' : exact.median <= GOAL_MS ? `within the ${GOAL_MS} ms goal` : `over the ${GOAL_MS} ms goal by ${ms(exact.median - GOAL_MS)} ms`
  console.log(
    `  ${rate}x CPU: exact ${ms(exact.median)} ms (p95 ${ms(exact.p95)}), floating point ${ms(floor.median)} ms` +
      ` (p95 ${ms(floor.p95)}), ratio ${(exact.median / floor.median).toFixed(1)}x ${verdict}`,
  )
}

async function main(): Promise<void> {
  const code = await bundle()
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.setContent('<!doctype html><title>positions bench</title>')
    await page.addScriptTag({ content: code })
    const cdp = await page.context().newCDPSession(page)
    console.log(`Revaluing ${POSITIONS} open positions per push (median and 95th percentile of ${RUNS} pushes, best of ${ROUNDS} rounds)`)
    for (const { steady, title } of SCENARIOS) {
      console.log(title)
      await page.evaluate(({ positions, lists, steady }) => (window.benchLists = window.PositionsBench.pushes(positions, lists, steady, 1)), {
        positions: POSITIONS,
        lists: LISTS,
        steady,
      })
      for (const rate of SLOWDOWNS) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        await compare(page, rate, steady && rate === 4)
      }
    }
  } finally {
    await browser.close()
  }
}

await main()
