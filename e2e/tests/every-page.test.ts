/*
 * Opens each path of the app's page list on a small phone, once per language, and reports the
 * paths that show no screen, show only their own path or raise an uncaught error. smallPhone
 * builds the context and gathers the errors, and the loop reads and empties that list for each
 * path. One page serves all paths of a language, so they are visited in list order within one
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser.ts'
import { startServer, type ReferenceServer } from '../support/server.ts'
import { PAGE_PATHS } from '../../app/src/pages.ts'

let server: ReferenceServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** The smaller phone, in the given language, collecting every uncaught error of the app. */
async function smallPhone(lang: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true })
  await context.addInitScript((code) => {
    // Embedded pages run sandboxed without storage; only the app's own window holds the language.
    if (window === window.top) localStorage.setItem('customer_lang', JSON.stringify(code))
  }, lang)
  // The page is created after the init script is registered, so its first load already has the
  // language.
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return { context, page, errors }
}

describe.each(['en_US', 'de_DE'])('every page path in %s at 360 x 740', (lang) => {
  let phone: Awaited<ReturnType<typeof smallPhone>>
  beforeAll(async () => {
    phone = await smallPhone(lang)
  })
  afterAll(() => phone?.context.close())

  it('opens each screen without an error, and none shows its own path in place of a screen', async () => {
    // Problems are collected and compared at the end, so one run names every failing path instead
    // of stopping at the first.
    const failures: string[] = []
    for (const path of PAGE_PATHS) {
      // Emptied in place: the pageerror listener holds this very array, and a new one would never
      // receive its errors.
      phone.errors.length = 0
      await phone.page.goto(`/${path}`)
      // Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
      const drawn = await phone.page
        .locator('.ion-page:visible')
        .first()
        .waitFor({ timeout: 10_000 })
        .then(() => true, () => false)
      // A timeout became false above, so the loop goes on to the next path.
      if (!drawn) failures.push(`${path}: no screen shown`)
      // Gives late requests time to finish, so that errors they cause are counted for this path
      // and not for the next.
      await phone.page.waitForLoadState('networkidle')
      const shown = await phone.page.locator('.ion-page:visible .default-page__content').allInnerTexts()
      // Catches a path that has no screen of its own and falls back to a default page whose text
      // is that path.
      if (shown.some((content) => content.trim() === `/${path}`)) failures.push(`${path}: shows its path, not a screen`)
      if (phone.errors.length) failures.push(`${path}: ${phone.errors.join('; ')}`)
    }
    expect(failures).toEqual([])
  })
})
