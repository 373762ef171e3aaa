/*
 * Walks through the provider search on one shared page, from the built-in entry to search,
 * details, history and the install button. Order matters: the screen size and clipboard permission
 * set in the first test serve the later ones, and the reload test needs the history entry that the
 * second test leaves. A search that succeeds opens a sheet, while one that fails shows a toast, so
 * the tests wait for one or the other.
 */
import { describe, expect, it } from 'vitest'
import { shot as screenshot, usePhoneApp } from '../support/phone-app.ts'

const app = usePhoneApp()

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
const sheet = () => app.page.locator('ion-modal.popup-sheet:visible')
const toast = (message: string) => app.page.locator('ion-toast').getByText(message)
const shot = (name: string) => screenshot(app.page, name)
/**
 * Waits until the sheet has left the DOM, so that the next wait for a sheet cannot be met by the
 * one still closing.
 */
const closeSheet = async () => {
  await sheet().getByRole('button', { name: 'Close' }).click()
  await sheet().waitFor({ state: 'detached' })
}

describe('the provider directory', () => {
  it('shows the built-in provider before any search, whose Direct access leads home', async () => {
    await app.page.setViewportSize({ width: 360, height: 740 })
    // Without these permissions the test could not read back the address that the app copies.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await app.page.goto('/pages/index/index')
    await app.page.getByRole('button', { name: 'Search' }).first().click()
    await app.page.waitForURL('**/pages/user/search')
    await expect.poll(() => screen().getByRole('searchbox').getAttribute('placeholder')).toBe('Search Service Provider')
    await screen().getByRole('button', { name: /Trelvo-Pro/ }).click()
    await sheet().getByText('Trelvo Markets Ltd.').waitFor()
    // Counting happens after the company name is drawn; on a sheet still empty, 0 would hold for
    // the wrong reason.
    expect(await sheet().getByRole('button', { name: 'Download & Use' }).count()).toBe(0)
    await shot('providers-built-in')
    await sheet().getByRole('button', { name: 'Direct access' }).click()
    await app.page.waitForURL('**/pages/index/index')
  })

  it('finds a provider, opens its details and copies its e-mail; a second search keeps one history entry', async () => {
    await app.page.goto('/pages/user/search')
    const field = screen().getByRole('searchbox')
    await field.fill('Nobody At All')
    await field.press('Enter')
    await toast('Please enter the correct service provider name').waitFor()

    await field.fill('harbourline markets')
    // Taps within half a second of the last search act once, as they would for a person.
    await expect
      .poll(async () => {
        // Each poll taps only while no sheet is open, so an ignored tap is repeated and an opened
        // sheet is left alone.
        if ((await sheet().count()) === 0) await screen().getByRole('button', { name: 'Search', exact: true }).last().click()
        return sheet().count()
      })
      .toBe(1)
    await sheet().getByRole('heading', { name: 'Harbourline Markets' }).waitFor()
    await sheet().getByText('version:2.4.0').waitFor()
    // Both buttons sit side by side inside the small phone's screen once the sheet has risen, without scrolling; while
    // it rises the two are measured a moment apart, so they are compared in one look at the page.
    const sideBySide = () =>
      sheet().evaluate((modal) => {
        // A missing button gives undefined, which fails the first check and keeps the second from
        // comparing two undefined tops. 740 is the screen height set in the first test: bottoms at
        // 720 with equal tops pass, while a bottom at 760 fails.
        const boxes = ['Direct access', 'Download & Use'].map((name) =>
          [...modal.querySelectorAll('button')].find((button) => button.textContent?.trim() === name)?.getBoundingClientRect(),
        )
        return boxes.every((box) => box !== undefined && box.bottom <= 740) && boxes[0]?.top === boxes[1]?.top
      })
    await expect.poll(sideBySide).toBe(true)
    await shot('providers-details')
    await sheet().getByRole('button', { name: 'Contact Email: copy' }).click()
    await toast('Copy Success').waitFor()
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('support@harbourline.example')
    await closeSheet()

    await app.page.locator('ion-toast').first().waitFor({ state: 'detached' })
    // The first search was typed in small letters and this one with capitals, yet a single entry
    // must remain. The name that was not found must not appear either.
    await field.fill('Harbourline Markets')
    await field.press('Enter')
    await sheet().waitFor()
    await closeSheet()
    await screen().getByText('Search History').waitFor()
    expect(await screen().locator('.providers__entry').count()).toBe(1)
    await shot('providers-history')
  })

  it('keeps the history over a reload, and Clear History removes it', async () => {
    await app.page.reload()
    await screen().getByText('Search History').waitFor()
    await screen().getByRole('button', { name: 'Clear History' }).click()
    await screen().getByText('Search History').waitFor({ state: 'detached' })
    // The second reload shows that the history was removed from storage and not just from the
    // screen. Search Result is awaited first so that the absence is judged on a drawn page.
    await app.page.reload()
    await screen().getByText('Search Result').waitFor()
    expect(await screen().getByText('Search History').count()).toBe(0)
  })

  it('says plainly that a browser cannot install a provider app', async () => {
    const field = screen().getByRole('searchbox')
    await field.fill('Harbourline Markets')
    await field.press('Enter')
    await sheet().getByRole('button', { name: 'Download & Use' }).click()
    await toast("This device cannot install apps: please get the app from the provider's site").waitFor()
  })
})
