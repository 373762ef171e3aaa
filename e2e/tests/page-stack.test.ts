/*
 * Checks that pages stacked above the tabs leave again, by tapping what lies beneath them: a page
 * still drawn on top would take the tap. Each test begins with launch, which clears the stored
 * state, so the tests do not rely on one another. openSignInFrom then goes from a tab to the
 * sign-in page, and the tests leave it either by creating an account or by going back.
 */
import { describe, expect, it } from 'vitest'
import { usePhoneApp } from '../support/phone-app.ts'
import { openMarkets } from '../support/market.ts'

const app = usePhoneApp((server) => openMarkets(server.url, ['BTC']))

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
const sheet = () => app.page.locator('ion-modal.show-modal')
const tab = (label: string) => app.page.locator('ion-tab-bar:visible').getByText(label, { exact: true })

/** A fresh launch of the app, signed out. */
async function launch(size: { width: number; height: number }): Promise<void> {
  await app.page.setViewportSize(size)
  // localStorage belongs to an origin, so the app must be open before it can be cleared. The
  // second load then starts the app without the old values.
  await app.page.goto('/')
  await app.page.evaluate(() => localStorage.clear())
  await app.page.goto('/')
  await app.page.waitForURL('**/pages/index/index')
}

/**
 * The entry button is narrowed to the visible one because tab pages shown earlier stay in the DOM
 * and may hold a button of the same name.
 */
async function openSignInFrom(label: string, entry: string, path: string): Promise<void> {
  await tab(label).click()
  await app.page.waitForURL(`**${path}`)
  await app.page.getByRole('button', { name: entry, exact: true }).locator('visible=true').click()
  await app.page.waitForURL('**/pages/user/sign_in')
}

// A Back waits for the page still sliding in, then slides it out.
const signInClosed = () => expect.poll(() => app.page.locator('.sign-in').isVisible(), { timeout: 5_000 }).toBe(false)

const PHONE = { width: 390, height: 844 }
const SMALL_PHONE = { width: 360, height: 740 }

describe('tab roots and the pages above them', () => {
  // Position runs twice, the second time on the smaller screen; the other tabs run at one size.
  it.each([
    { label: 'Position', entry: 'Log in', path: '/pages/position/index', size: PHONE },
    { label: 'History', entry: 'Log in', path: '/pages/history/index', size: PHONE },
    { label: 'User', entry: "Let's sign in", path: '/pages/user/index', size: PHONE },
    { label: 'Position', entry: 'Log in', path: '/pages/position/index', size: SMALL_PHONE },
  ])('a new position can be seen and tapped after signing in from the $label tab at $size.width px', async ({ label, entry, path, size }) => {
    await launch(size)
    await openSignInFrom(label, entry, path)
    await screen().getByRole('button', { name: /create a simulated account/ }).click()
    await sheet().getByRole('button', { name: 'Confirm' }).click()
    await app.page.waitForURL('**/pages/index/index')

    await app.page.locator('.home__board .quote-row:visible').filter({ hasText: 'Bitcoin' }).click()
    await app.page.waitForURL('**/pages/index/chart?**')
    const buy = screen().getByRole('button', { name: 'Buy', exact: true })
    // Buy is dimmed until the first live candle arrives.
    await expect.poll(() => buy.getAttribute('class')).not.toContain('dimmed')
    await buy.click()
    await app.page.waitForURL('**/pages/index/place?**')
    // This is the Buy of the order page, not of the chart: screen() is resolved when it is used,
    // so it now finds the page that opened last.
    await screen().getByRole('button', { name: 'Buy', exact: true }).click()
    await sheet().getByRole('button', { name: 'View position' }).click()
    await app.page.waitForURL('**/pages/position/index')
    // The selected state is a class on the ion-tab-button, while tab() finds the label inside it,
    // hence the step up to the ancestor.
    await expect.poll(() => tab('Position').locator('xpath=ancestor::ion-tab-button').getAttribute('class')).toContain('tab-selected')

    // A tap reaches the position only when no other page is drawn over it.
    await app.page.locator('.order-list__row:visible').filter({ hasText: 'BTC' }).click()
    await sheet().getByText('Order Info').waitFor()
  })

  it('Back on a screen opened directly shows the home tab, which then works as ever', async () => {
    // The page opened below belongs to the same browser context and shares its localStorage, so
    // clearing it here makes that page start signed out as well.
    await launch(SMALL_PHONE)
    // A new tab has no history of its own: nothing lies under the screen it opens.
    const page = await app.page.context().newPage()
    try {
      await page.setViewportSize(SMALL_PHONE)
      await page.goto('/pages/index/search')
      // screen() and tab() are tied to app.page, so the second page needs its own versions.
      const shown = page.locator('.ion-page:not(.ion-page-hidden)').last()
      const tabOf = (label: string) => page.locator('ion-tab-bar:visible').getByText(label, { exact: true })
      await shown.getByRole('button', { name: 'Back', exact: true }).click()
      await page.waitForURL('**/pages/index/index')
      // Leaving Home and returning, then opening a chart from it, shows that the tabs switch and
      // that the home page takes taps.
      await tabOf('History').click()
      await page.waitForURL('**/pages/history/index')
      await tabOf('Home').click()
      await page.locator('.home__board .quote-row:visible').filter({ hasText: 'Bitcoin' }).click()
      await page.waitForURL('**/pages/index/chart?**')
    } finally {
      await page.close()
    }
  })

  it('Back from sign in shows the tab it was opened from, and the tabs still switch', async () => {
    await launch(PHONE)
    await openSignInFrom('History', 'Log in', '/pages/history/index')
    await app.page.goBack()
    await app.page.waitForURL('**/pages/history/index')
    await signInClosed()
    // The second round opens sign in again from the same tab, so a page left behind by the first
    // Back would show up here.
    await app.page.getByRole('button', { name: 'Log in', exact: true }).locator('visible=true').click()
    await app.page.waitForURL('**/pages/user/sign_in')
    await app.page.goBack()
    await signInClosed()
    await tab('Home').click()
    await app.page.waitForURL('**/pages/index/index')
    await app.page.locator('.home__board .quote-row:visible').filter({ hasText: 'Bitcoin' }).click()
    await app.page.waitForURL('**/pages/index/chart?**')
  })
})
