import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser.ts'
import { startServer, type ReferenceServer } from './server.ts'

/** The app in a phone-sized page against a reference server of its own. */
export interface PhoneApp {
  server: ReferenceServer
  browser: Browser
  context: BrowserContext
  page: Page
}

/**
 * Starts a reference server, a browser and one phone page before the tests of the calling file, and stops them after.
 * `prepare` runs once the server is up, before the page opens. The fields are set once the file's tests start.
 */
export function usePhoneApp(prepare?: (server: ReferenceServer) => Promise<void>): PhoneApp {
  const app: Partial<PhoneApp> = {}
  beforeAll(async () => {
    app.server = await startServer()
    await prepare?.(app.server)
    app.browser = await launchBrowser()
    app.context = await phoneContext(app.browser, app.server.url)
    app.page = await app.context.newPage()
  })
  afterAll(async () => {
    await app.context?.close()
    await app.browser?.close()
    await app.server?.close()
  })
  // Read only from hooks and tests, which run after the start above.
  return app as PhoneApp
}

/** Makes a new demo account from the sign-in screen, as a newcomer does, at the page's current size. */
export async function createDemoAccount(page: Page): Promise<void> {
  await page.goto('/pages/user/sign_in')
  // Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: /create a simulated account/ }).click()
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Confirm' }).click()
  await page.waitForURL('**/pages/index/index')
}

/** A picture of the settled screen, for a person to look at, when SCREENSHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREENSHOTS
  if (!folder) return
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)))
  await page.screenshot({ path: `${folder}/${name}.png` })
}
