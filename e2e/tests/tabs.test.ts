/*
 * Checks the tab bar in three settings: switching tabs, label width in each language of the app,
 * and screens that hide the bar. The first and last use the shared page, while each language gets
 * a browser context of its own, so its stored language does not reach the others.
 */
import { describe, expect, it } from 'vitest'
import { langs } from '../../app/src/lang/langs.ts'
import { phoneContext } from '../support/browser.ts'
import { usePhoneApp } from '../support/phone-app.ts'

const app = usePhoneApp()

const TABS = [
  { label: 'Home', path: '/pages/index/index' },
  { label: 'Position', path: '/pages/position/index' },
  { label: 'Explore', path: '/pages/explore/news' },
  { label: 'History', path: '/pages/history/index' },
  { label: 'User', path: '/pages/user/index' },
]

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const tabBar = () => app.page.locator('ion-tab-bar:visible')

describe('tab bar at a phone size', () => {
  it('opens on the home tab and shows the five tabs in order', async () => {
    await app.page.goto('/')
    await app.page.waitForURL('**/pages/index/index')
    const labels = tabBar().locator('ion-tab-button ion-label')
    await expect.poll(() => labels.allTextContents()).toEqual(TABS.map((tab) => tab.label))
  })

  // Home is already selected after the previous test, so it goes last: starting from Position,
  // every case is a real switch.
  it.each([...TABS.slice(1), ...TABS.slice(0, 1)])('switches to $label', async ({ label, path }) => {
    await tabBar().getByText(label, { exact: true }).click()
    await app.page.waitForURL(`**${path}`)
    await expect.poll(() => tabBar().locator('ion-tab-button.tab-selected').innerText()).toBe(label)
  })
})

describe('tab labels on a 360 px Android phone', () => {
  it.each(langs.map((lang) => lang.code))('fit on one line, uncut, in %s', async (code) => {
    const context = await phoneContext(app.browser, app.server.url, 'android')
    try {
      // The script runs before the app's own code on each load, so the first drawing is already in
      // the right language and no reload is needed.
      await context.addInitScript((lang) => localStorage.setItem('customer_lang', JSON.stringify(lang)), code)
      const page = await context.newPage()
      await page.goto('/pages/index/index')
      const labels = page.locator('ion-tab-bar:visible ion-tab-button ion-label')
      const pack = (await import(`../../app/src/lang/${code}.ts`)) as { default: { tabs: string[] } }
      // Waiting for the translated texts ensures that the labels measured next are the right ones.
      await expect.poll(() => labels.allTextContents()).toEqual(pack.default.tabs)
      const cut = await labels.evaluateAll((nodes) =>
        nodes.flatMap((node) => {
          const line = parseFloat(getComputedStyle(node).fontSize) * 1.6
          return node.scrollWidth > node.clientWidth + 1 || node.getBoundingClientRect().height > line ? [node.textContent] : []
        }),
      )
      expect(cut).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('screens outside the tabs', () => {
  it('cover the tab bar', async () => {
    await app.page.goto('/pages/user/wallet')
    await app.page.waitForURL('**/pages/user/wallet')
    // An empty page has no tab bar either, so a drawn page is awaited before counting.
    await app.page.locator('.ion-page:visible').first().waitFor()
    await expect.poll(() => app.page.locator('ion-tab-bar:visible').count()).toBe(0)
  })
})
