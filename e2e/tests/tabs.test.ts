import { describe, expect, it } from 'vitest'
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

  it.each([...TABS.slice(1), ...TABS.slice(0, 1)])('switches to $label', async ({ label, path }) => {
    await tabBar().getByText(label, { exact: true }).click()
    await app.page.waitForURL(`**${path}`)
    await expect.poll(() => tabBar().locator('ion-tab-button.tab-selected').innerText()).toBe(label)
  })
})

describe('screens outside the tabs', () => {
  it('cover the tab bar', async () => {
    await app.page.goto('/pages/user/wallet')
    await app.page.waitForURL('**/pages/user/wallet')
    await app.page.locator('.ion-page:visible').first().waitFor()
    await expect.poll(() => app.page.locator('ion-tab-bar:visible').count()).toBe(0)
  })
})
