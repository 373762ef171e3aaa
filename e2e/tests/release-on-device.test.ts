import { cp, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../support/browser.ts'
import { startServer, type ReferenceServer } from '../support/server.ts'

const BUILT_APP = resolve(fileURLToPath(new URL('../../app/dist', import.meta.url)))

let appDir: string
let server: ReferenceServer
let browser: Browser
let context: BrowserContext

/** The page the service worker would draw the next start from. */
const keptPage = (page: Page) => page.evaluate(async () => (await (await caches.match('/'))?.text()) ?? '')

/** Waits until the service worker holds every file of the release and draws the start, starting the app again until it does. */
async function releaseKept(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const files: string[] = await (await fetch('/release-files.json')).json()
      const kept = await caches.open('app-shell')
      return (await Promise.all(files.map((file) => kept.match(file)))).every((answer) => answer !== undefined)
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  )
  const until = Date.now() + 20_000
  while (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    if (Date.now() > until) throw new Error('the service worker never took the start')
    await page.waitForTimeout(200)
    await page.reload()
  }
}

/**
 * Publishes a release in which every file of the build has a new name, as a new build's hashes give them, so the
 * old release's files are gone from the server; it lists its files at start, so it starts again.
 */
async function publishRenamedRelease(): Promise<string[]> {
  const assets = join(appDir, 'assets')
  const names = (await readdir(assets)).filter((name) => !/\.(br|gz)$/.test(name))
  const renamed = new Map(names.map((name) => [name, name.replace(/(\.\w+)$/, 'n$1')]))
  for (const name of await readdir(assets)) if (/\.(br|gz)$/.test(name)) await rm(join(assets, name))
  for (const [name, next] of renamed) await rename(join(assets, name), join(assets, next))
  const texts = [join(appDir, 'index.html'), join(appDir, 'release-files.json'), ...[...renamed.values()].filter((name) => /\.(js|css)$/.test(name)).map((name) => join(assets, name))]
  for (const file of texts) {
    let text = await readFile(file, 'utf8')
    for (const [name, next] of renamed) text = text.replaceAll(name, next)
    await writeFile(file, text)
  }
  await rm(join(appDir, 'index.html.br'), { force: true })
  await rm(join(appDir, 'index.html.gz'), { force: true })
  await server.stop()
  await server.start()
  return names.map((name) => `/assets/${name}`)
}

beforeAll(async () => {
  // A copy of the build, so the test can publish a release of its own.
  appDir = await mkdtemp(join(tmpdir(), 'trelvo-release-'))
  await cp(BUILT_APP, appDir, { recursive: true })
  server = await startServer({ APP_DIR: appDir })
  browser = await launchBrowser()
  context = await phoneContext(browser, server.url)
  const first = await context.newPage()
  await first.goto('/')
  await first.locator('.home__board .quote-row').first().waitFor({ state: 'visible', timeout: 30_000 })
  await releaseKept(first)
  await first.close()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
  if (appDir) await rm(appDir, { recursive: true, force: true })
})

describe('the release kept on the device', () => {
  it('starts while the server is away, the home board greyed from the last visit and any screen found', async () => {
    await server.stop()
    try {
      const page = await context.newPage()
      await page.goto('/')
      await page.locator('.home__board .quote-row.is-closed').first().waitFor({ state: 'visible', timeout: 30_000 })
      // The tab bar's pictures are files of the release too, not broken images.
      const drawn = page.locator('ion-tab-bar:visible img.tab-bar__icon')
      await expect.poll(() => drawn.evaluateAll((pictures: HTMLImageElement[]) => pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0))).toBe(true)
      await page.goto('/pages/user/sign_in')
      await page.getByRole('button', { name: 'Log in' }).first().waitFor({ state: 'visible', timeout: 30_000 })
      await page.close()
    } finally {
      await server.start()
    }
  })

  it('leaves the server its own addresses', async () => {
    const page = await context.newPage()
    // The app's page in its place would not read as the service's answer.
    const answer = await page.goto('/service/api/banner')
    expect(await answer?.json()).toMatchObject({ data: expect.any(Array) })
    await page.close()
  })

  it('shows a release published since from the start after the one that finds it', async () => {
    const index = join(appDir, 'index.html')
    const published = (await readFile(index, 'utf8')).replace('</head>', '<meta name="release" content="next" /></head>')
    await writeFile(index, published)
    await rm(`${index}.br`, { force: true })
    await rm(`${index}.gz`, { force: true })

    const finding = await context.newPage()
    await finding.goto('/')
    expect(await finding.locator('meta[name="release"]').count()).toBe(0)
    await expect.poll(() => keptPage(finding), { timeout: 20_000 }).toContain('name="release"')
    await finding.close()

    const next = await context.newPage()
    await next.goto('/')
    expect(await next.locator('meta[name="release"]').getAttribute('content')).toBe('next')
    await next.locator('.home__board .quote-row').first().waitFor({ state: 'visible', timeout: 30_000 })
    await next.close()
  })

  it('opens a screen of a page left open across a release whose files are gone by a full load of the new release', async () => {
    const open = await context.newPage()
    await open.goto('/')
    await open.locator('.home__board .quote-row').first().waitFor({ state: 'visible', timeout: 30_000 })
    const oldFiles = await publishRenamedRelease()

    // A start takes the new release in, and the worker lets the old one's files go.
    const finding = await context.newPage()
    await finding.goto('/')
    await expect
      .poll(() => finding.evaluate(async (files) => (await Promise.all(files.map((file) => caches.match(file)))).every((kept) => kept === undefined), oldFiles), { timeout: 30_000 })
      .toBe(true)
    await finding.close()
    // The browser's own cache may still hold an old file for a while; a device drops them as it needs room.
    await (await context.newCDPSession(open)).send('Network.clearBrowserCache')

    await open.locator('ion-tab-bar:visible ion-tab-button').nth(1).click()
    await open.locator('main.positions').waitFor({ state: 'visible', timeout: 30_000 })
    expect(new URL(open.url()).pathname).toBe('/pages/position/index')
    expect(await open.locator('script[type="module"]').getAttribute('src')).toMatch(/n\.js$/)
    await open.close()
  })

  it('opens such a screen by a full load without the worker too, when the server is redeployed under an open app', async () => {
    const bare = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
    try {
      const open = await bare.newPage()
      await open.goto('/')
      await open.locator('.home__board .quote-row').first().waitFor({ state: 'visible', timeout: 30_000 })
      const oldEntry = await open.locator('script[type="module"]').getAttribute('src')
      await publishRenamedRelease()

      await open.locator('ion-tab-bar:visible ion-tab-button').nth(1).click()
      await open.locator('main.positions').waitFor({ state: 'visible', timeout: 30_000 })
      expect(await open.locator('script[type="module"]').getAttribute('src')).not.toBe(oldEntry)
    } finally {
      await bare.close()
    }
  })
})
