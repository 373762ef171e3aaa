/*
 * Walks the app in a phone-sized browser against a reference server started for this file, and on
 * one screen after another checks that no control measures under 44 x 44. A landmark control first
 * proves that its screen has arrived, then the whole screen is measured. Server, browser, context
 * and page are shared, so the order of the tests matters: the signed-out screens come first, then
 * the order test creates a demo account. The later tests rely on that session and on the closed
 * position it leaves in History.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../support/browser.ts'
import { startServer, type ReferenceServer } from '../support/server.ts'
import { smallTapTargets } from '../support/tap-targets.ts'

let server: ReferenceServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  context = await phoneContext(browser, server.url, 'android')
  page = await context.newPage()
})

// The optional calls let the clean-up run even when beforeAll stopped halfway and left some of
// these unset.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => page.locator('.ion-page:not(.ion-page-hidden)').last()
const sheet = () => page.locator('ion-modal.show-modal')
const tab = (label: string) => page.locator('ion-tab-bar:visible').getByText(label, { exact: true })

/**
 * Waits until `landmark` takes taps at its centre (its screen has slid in), then until no control on the
 * screen is under 44 x 44 (a toast over an edge goes away by itself).
 */
async function expectFingerSized(landmark: Locator): Promise<void> {
  // Hit-tests the middle of the landmark: a box at left 100 and 60 wide is probed at x 130. While
  // the screen is still sliding, that point lies on another element or outside the viewport, where
  // elementFromPoint gives null and contains(null) is false. A label or icon inside the control
  // counts as a hit.
  await expect
    .poll(() =>
      landmark.evaluate((node) => {
        const box = node.getBoundingClientRect()
        return node.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
      }),
    )
    .toBe(true)
  // Polls for an empty list, not a boolean, so a failure prints the controls that stayed too
  // small.
  await expect.poll(() => smallTapTargets(page), { timeout: 10_000 }).toEqual([])
}

const button = (name: string) => screen().getByRole('button', { name, exact: true })

describe('every control takes a fingertip on a 360 x 740 phone', () => {
  it('on the home screen, the market board and product search, before signing in', async () => {
    await page.goto('/pages/index/index')
    await screen().locator('.quote-row').first().waitFor()
    await expectFingerSized(button('Market'))

    await button('Market').click()
    await page.waitForURL('**/pages/index/quotation')
    await screen().locator('.quote-row').first().waitFor()
    await expectFingerSized(button('Search'))

    await button('Search').click()
    await page.waitForURL('**/pages/index/search')
    await expectFingerSized(button('USD'))
  })

  it('on a chart', async () => {
    await page.goto('/pages/index/index')
    await screen().locator('.quote-row[data-symbol="BTC"]').click()
    await page.waitForURL('**/pages/index/chart?**')
    await expectFingerSized(button('1H'))
  })

  it('on the positions tab, sign in and sign up', async () => {
    await page.goto('/pages/index/index')
    await tab('Position').click()
    await expectFingerSized(button('Log in'))
    await button('Log in').click()
    await page.waitForURL('**/pages/user/sign_in')
    const signUp = screen().getByRole('link', { name: 'Get Started' })
    await expectFingerSized(signUp)

    await signUp.click()
    await page.waitForURL('**/pages/user/sign_up')
    await expectFingerSized(screen().getByRole('link', { name: "Let's sign in" }))
  })

  it('on the order screen, its success sheet and an order sheet, with a demo account', async () => {
    await page.goto('/pages/user/sign_in')
    await screen().getByRole('button', { name: /create a simulated account/ }).click()
    await sheet().getByRole('button', { name: 'Confirm' }).click()
    await page.waitForURL('**/pages/index/index')

    await screen().locator('.quote-row[data-symbol="BTC"]').click()
    await expect.poll(() => button('Buy').getAttribute('class')).not.toContain('dimmed')
    await button('Buy').click()
    await page.waitForURL('**/pages/index/place?**')
    // The margin reads 0.00 until the order has been priced, so this holds back the taps below
    // until then.
    await expect.poll(() => screen().locator('[data-test="margin"]').innerText()).not.toBe('0.00')
    const stopLoss = screen().getByRole('checkbox', { name: 'Stop Loss' })
    // Ticked before measuring, so the order screen is checked with its stop loss switched on.
    await stopLoss.click()
    await expectFingerSized(stopLoss)

    await button('Buy').click()
    const viewPosition = sheet().getByRole('button', { name: 'View position' })
    await expectFingerSized(viewPosition)
    await viewPosition.click()
    await page.waitForURL('**/pages/position/index')

    await screen().locator('.order-list__row').first().click()
    const modify = sheet().getByRole('button', { name: 'Modify' })
    await expectFingerSized(modify)
    await modify.click()
    // The levels form runs below the sheet's fold: Save is measured where the sheet scrolls it to.
    const save = sheet().getByRole('button', { name: 'Save' })
    await save.scrollIntoViewIfNeeded()
    await expectFingerSized(save)
    await sheet().getByRole('button', { name: 'Close', exact: true }).click()
    // The next tap goes to a row on the screen behind, which an open sheet would cover.
    await expect.poll(() => sheet().count()).toBe(0)

    // Covered, the position is listed in History for the next screen.
    await screen().locator('.order-list__row').first().click()
    await sheet().getByRole('button', { name: 'Cover' }).click()
    await expect.poll(() => sheet().count()).toBe(0)
  })

  // Landmarks are functions because this table is built while tests are collected, before
  // beforeAll has set the page; calling screen() here directly would fail on an undefined page.
  it.each([
    { label: 'History', landmark: () => screen().locator('.order-list__row').first() },
    { label: 'Explore', landmark: () => button('Search') },
    { label: 'User', landmark: () => button('Reset Demo Account') },
  ])('on the $label tab, signed in', async ({ label, landmark }) => {
    await tab(label).click()
    await expectFingerSized(landmark())
  })

  it.each([
    { path: '/pages/user/account', landmark: () => button('Upload avatar') },
    { path: '/pages/user/wallet', landmark: () => button('Transactions') },
  ])('on $path, signed in', async ({ path, landmark }) => {
    // A full page load, unlike the tab taps above; the session survives it because the same
    // browser context is kept.
    await page.goto(path)
    await expectFingerSized(landmark())
  })
})
