// Gzip bytes of JavaScript the home route loads before its board paints, against the bare floor of Ionic, Vue and
// the router built with the same settings in the same run.
// Run: npm run build -w app && npx tsx bench/start-bytes.ts (from the repository root; Chromium on PATH or in CHROMIUM_PATH).
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts'
import { startServer } from '../e2e/support/server.ts'
import { openMarkets } from '../e2e/support/market.ts'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const DIST = join(ROOT, 'app/dist')
const GOAL_BYTES = 120 * 1024
const HOME_SYMBOLS = ['XAUUSD', 'BTC', 'ETH', 'EURUSD', 'GBPUSD', 'USDJPY']
const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]|[\\/]ionicons[\\/]components[\\/]/

/** A tabbed Ionic app with one routed page: what every screen of ours stands on. */
const FLOOR_ENTRY = `
import { createApp, defineComponent, h } from 'vue'
import { IonicVue, IonApp, IonRouterOutlet, IonTabs, IonTabBar, IonTabButton, IonPage, IonContent } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
const Page = defineComponent(() => () => h(IonPage, () => h(IonContent, () => 'board')))
const Tabs = defineComponent(() => () => h(IonPage, () => h(IonTabs, () => [h(IonRouterOutlet), h(IonTabBar, { slot: 'bottom' }, () => h(IonTabButton, { tab: 'home', href: '/tabs/home' }, () => 'Home'))])))
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/tabs/', component: Tabs, children: [{ path: 'home', component: Page }] }] })
createApp(defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)))).use(IonicVue).use(router).mount('#app')
`

const gzipBytes = (content: Buffer) => gzipSync(content, { level: 9 }).length

async function floorBytes(): Promise<number> {
  // Inside node_modules, so that the entry's bare imports resolve as the app's do.
  const cache = join(ROOT, 'node_modules/.cache')
  await mkdir(cache, { recursive: true })
  const folder = await mkdtemp(join(cache, 'start-floor-'))
  try {
    await writeFile(join(folder, 'index.html'), '<div id="app"></div><script type="module" src="./main.ts"></script>')
    await writeFile(join(folder, 'main.ts'), FLOOR_ENTRY)
    await build({
      root: folder,
      configFile: false,
      logLevel: 'silent',
      build: { outDir: 'dist', rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENTS.test(id) } } },
    })
    const assets = join(folder, 'dist/assets')
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'))
    let total = 0
    for (const name of scripts) total += gzipBytes(await readFile(join(assets, name)))
    return total
  } finally {
    await rm(folder, { recursive: true, force: true })
  }
}

/** The app's scripts asked for from opening the home route until its first board row is on screen, by file. */
async function homeScripts(): Promise<Map<string, number>> {
  const server = await startServer()
  const browser = await launchBrowser()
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
