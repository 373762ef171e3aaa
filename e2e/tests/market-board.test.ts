/*
 * Walks the quotation board and the product search in the phone app against markets that are held
 * open. The first tests follow one another on a single page: home to board, board to another tab,
 * magnifier to search, search to chart. The later ones load the search screen afresh and include
 * harder moments, a Back while a chart is opening and a chart opened for a closed market. Lists
 * are polled, because rows and results can arrive after the screen does.
 */
import { describe, expect, it } from 'vitest'
import { usePhoneApp } from '../support/phone-app.ts'
import { watchChartClosing } from '../support/chart-closing.ts'
import { forceMarkets, openMarkets } from '../support/market.ts'

const app = usePhoneApp((server) => openMarkets(server.url, ['EURUSD', 'GBPUSD', 'BTC', 'ETH']))

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const rowSymbols = () =>
  app.page.locator('.quotation .quote-row:visible').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-symbol')))
const chosenTab = () => app.page.locator('[role="tab"][aria-selected="true"]:visible')

describe('quotation board', () => {
  it('opens from the home screen on its first tab with live rows', async () => {
    await app.page.goto('/')
    await app.page.locator('.home__heading:visible').filter({ hasText: 'Market' }).getByRole('button').click()
    await app.page.waitForURL('**/pages/index/quotation')
    // Asks only that both tabs are present; other tabs and their order are left open.
    await expect.poll(() => app.page.getByRole('tab').filter({ visible: true }).allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Forex'), expect.stringContaining('Crypto')]),
    )
    expect((await chosenTab().innerText()).trim()).toBe('Forex')
    await expect.poll(rowSymbols, { timeout: 15_000 }).toEqual(expect.arrayContaining(['EURUSD', 'GBPUSD']))
  })

  it('switches to another tab and lists its products only', async () => {
    await app.page.getByRole('tab', { name: 'Crypto' }).filter({ visible: true }).click()
    await expect.poll(async () => (await chosenTab().innerText()).trim()).toBe('Crypto')
    await expect.poll(rowSymbols, { timeout: 15_000 }).toEqual(expect.arrayContaining(['BTC', 'ETH']))
    // arrayContaining lets extra rows pass, so the absence of a forex product has to be checked on
    // its own.
    expect(await rowSymbols()).not.toContain('EURUSD')
  })

  it('leads to product search by its magnifier', async () => {
    await app.page.getByRole('button', { name: 'Search' }).filter({ visible: true }).click()
    await app.page.waitForURL('**/pages/index/search')
  })
})

describe('product search', () => {
  it('lists the products matching USD and opens the chart of one with its symbol and id only', async () => {
    const field = app.page.getByRole('searchbox').filter({ visible: true })
    // Typed at a person's pace: every tap shares one throttle window with the magnifier tap that opened the screen.
    await field.pressSequentially('USD', { delay: 200 })
    await field.press('Enter')
    const results = app.page.locator('.search__result:visible')
    await expect.poll(() => results.allTextContents(), { timeout: 10_000 }).toEqual(expect.arrayContaining(['EURUSD', 'GBPUSD']))
    await results.filter({ hasText: 'GBPUSD' }).click()
    // The address must end after the id: an added &price=1.27 would make the pattern fail, as
    // [^&]+ stops at the ampersand and $ then finds more text.
    await app.page.waitForURL(/\/pages\/index\/chart\?symbol=GBPUSD&id=[^&]+$/)
  })

  it('shows the search screen again after a Back pressed while the chart was still opening', async () => {
    await app.page.goto('/pages/index/search')
    await app.page.getByRole('button', { name: 'GBP', exact: true }).filter({ visible: true }).click()
    const results = app.page.locator('.search__result:visible')
    await expect.poll(() => results.allTextContents(), { timeout: 10_000 }).toContain('GBPUSD')
    // Back at the worst moment: the chart screen is in place but Ionic has not begun to show it.
    await app.page.evaluate(() => {
      // The observer runs inside the page because the moment is too short to catch reliably from
      // the test process. It has to be in place before the result is tapped.
      const watcher = new MutationObserver(() => {
        // Both must hold before Back is pressed: the address already names the chart, and a page
        // still carries ion-page-invisible.
        if (!location.pathname.endsWith('/pages/index/chart') || !document.querySelector('.ion-page.ion-page-invisible')) return
        // Disconnected before going back, so the changes that Back causes cannot trigger a second
        // one.
        watcher.disconnect()
        // The mark on the body tells the test that Back was really pressed; without it the later
        // checks could pass on a chart that never opened.
        document.body.dataset.wentBack = 'yes'
        history.back()
      })
      watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    await results.filter({ hasText: 'GBPUSD' }).click()
    await app.page.waitForFunction(() => document.body.dataset.wentBack === 'yes')
    await app.page.waitForURL('**/pages/index/search')
    // The screen shown is the search screen alone: the chart screen has gone, not stayed on top of a hidden search.
    const shown = app.page.locator('div.ion-page:not(.ion-page-hidden)')
    await expect.poll(() => shown.count(), { timeout: 5_000 }).toBe(1)
    await shown.getByRole('button', { name: 'AUD', exact: true }).waitFor({ timeout: 5_000 })
  })

  it('searches a hot keyword at once', async () => {
    await app.page.goto('/pages/index/search')
    await app.page.getByRole('button', { name: 'AUD', exact: true }).filter({ visible: true }).click()
    await expect.poll(() => app.page.getByRole('searchbox').filter({ visible: true }).inputValue()).toBe('AUD')
    await expect.poll(() => app.page.locator('.search__result:visible').allTextContents(), { timeout: 10_000 }).toContain('AUDUSD')
    expect(await app.page.locator('.search__result:visible').allTextContents()).not.toContain('EURUSD')
  })

  it('opens the chart of a closed product saying Closed at once, not after the wait for a candle', async () => {
    await forceMarkets(app.server.url, ['GBPUSD'], false)
    try {
      await app.page.goto('/pages/index/search')
      await app.page.getByRole('button', { name: 'GBP', exact: true }).filter({ visible: true }).click()
      const results = app.page.locator('.search__result:visible')
      await expect.poll(() => results.allTextContents(), { timeout: 10_000 }).toContain('GBPUSD')
      // Watching starts before the tap, so that it is in place when the chart opens.
      const closingTime = await watchChartClosing(app.page)
      await results.filter({ hasText: 'GBPUSD' }).click()
      await app.page.waitForURL(/\/pages\/index\/chart\?symbol=GBPUSD&id=[^&]+$/)
      // Not after the five seconds of waiting for a candle that a closed market never sends.
      expect(await closingTime()).toBeLessThan(4000)
    } finally {
      // GBPUSD is opened again even when a check fails, as the server is shared by the whole file.
      await openMarkets(app.server.url, ['GBPUSD'])
    }
  })
})
