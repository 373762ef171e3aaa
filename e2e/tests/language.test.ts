import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { startServer, type ReferenceServer } from '../support/server.ts'
import { launchBrowser, phoneContext } from '../support/browser.ts'
import de_DE from '../../app/src/lang/de_DE.ts'

let server: ReferenceServer
let browser: Browser
let context: BrowserContext | undefined

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterEach(async () => {
  await context?.close()
  context = undefined
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A fresh device: its own storage, optionally holding a language already (stored as JSON, like the app does). */
async function openApp(storedLang?: string) {
  context = await phoneContext(browser, server.url)
  if (storedLang !== undefined) {
    await context.addInitScript((code) => {
      if (localStorage.getItem('customer_lang') === null) localStorage.setItem('customer_lang', JSON.stringify(code))
    }, storedLang)
  }
  const page = await context.newPage()
  // What a launch leaves in the console: errors and every answer that failed.
  const problems: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text())
  })
  page.on('response', (answer) => {
    if (answer.status() >= 400) problems.push(`${answer.status()} ${new URL(answer.url()).pathname}`)
  })
  await page.goto('/')
  await page.waitForURL('**/pages/index/index')
  // Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
  const labels = page.locator('ion-tab-bar:visible ion-tab-button ion-label')
  const documentLanguage = () => page.evaluate(() => document.documentElement.lang)
  return { page, labels, problems, documentLanguage }
}

describe('display language at start', () => {
  it('starts a fresh device in English and stores en_US', async () => {
    const { page, labels, problems, documentLanguage } = await openApp()
    await expect.poll(() => labels.allTextContents()).toEqual(['Home', 'Position', 'Explore', 'History', 'User'])
    expect(await page.evaluate(() => localStorage.getItem('customer_lang'))).toBe('"en_US"')
    expect(await documentLanguage()).toBe('en-US')
    // The launch steps (the leverage setting among them) and the page's icon all answer.
    await page.locator('.home__board .quote-row:visible').first().waitFor()
    expect(problems).toEqual([])
    // People with poor sight may enlarge the figures.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
  })

  it('starts in German when the device holds de_DE', async () => {
    const { page, labels, documentLanguage } = await openApp('de_DE')
    await expect.poll(() => labels.allTextContents()).toEqual(de_DE.tabs)
    expect(await page.evaluate(() => localStorage.getItem('customer_lang'))).toBe('"de_DE"')
    expect(await documentLanguage()).toBe('de-DE')
  })
})
