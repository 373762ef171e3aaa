/*
 * Checks the home screen against a running server: the price board, the banners that turn by
 * themselves, and whether anything jumps while the screen fills. The board tests share one page
 * and run in order, each starting from the state the one before left, so the first has to open the
 * home screen and a market closed on the way has to be opened again. The banner and start tests
 * open a context of their own instead, put their recording scripts in before the page loads, and
 * close the context whatever the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from '../support/browser.ts'
import { shot, usePhoneApp } from '../support/phone-app.ts'
import { forceMarkets, openMarkets } from '../support/market.ts'
import { swipe } from '../support/touch.ts'

/**
 * The first three are also the order the board must start with. The rest may come in any order,
 * but the board may hold no further row, since a later test compares the row count with this
 * list's length.
 */
const HOME_SYMBOLS = ['XAUUSD', 'BTC', 'ETH', 'EURUSD', 'GBPUSD', 'USDJPY', 'XAGUSD', 'US30', 'NAS100', 'GER40', 'SOL', 'XRP']

/**
 * The markets are opened up front, so the board can be expected to have no greyed row, whatever
 * the hour of the run.
 */
const app = usePhoneApp((server) => openMarkets(server.url, HOME_SYMBOLS))

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const boardRows = () => app.page.locator('.home__board .quote-row:visible')
/**
 * The same class marks a closed market and figures left from the last visit, so both tests count
 * it.
 */
const greyedRows = () => app.page.locator('.home__board .quote-row.is-closed:visible')
const boardSymbols = () => boardRows().evaluateAll((rows) => rows.map((row) => row.getAttribute('data-symbol')))
/**
 * The text of all rows in one string: a single changed figure in any row makes it differ.
 */
const boardPrices = () => boardRows().evaluateAll((rows) => rows.map((row) => row.textContent).join('|'))

describe('home board', () => {
  it('fills with live prices, gold, bitcoin and ether first', async () => {
    await app.page.goto('/')
    await app.page.waitForURL('**/pages/index/index')
    await expect.poll(boardSymbols, { timeout: 15_000 }).toEqual(expect.arrayContaining(HOME_SYMBOLS))
    expect((await boardSymbols()).slice(0, 3)).toEqual(['XAUUSD', 'BTC', 'ETH'])
    expect(await greyedRows().count()).toBe(0)
    await expect.poll(() => app.page.locator('.home__card:visible').count()).toBe(3)
  })

  it('keeps changing while it is shown', async () => {
    const first = await boardPrices()
    await expect.poll(boardPrices, { timeout: 15_000 }).not.toBe(first)
  })

  it('draws a mini chart on each hot card', async () => {
    await expect.poll(() => app.page.locator('.home__card:visible .mini-chart__line').count(), { timeout: 15_000 }).toBe(3)
  })

  it('shows the board of the last visit greyed at once on return, then live', async () => {
    await app.page.locator('ion-tab-bar:visible').getByText('Position', { exact: true }).click()
    await app.page.waitForURL('**/pages/position/index')
    // What each frame is about to paint once the home screen shows again: greyed rows / rows on screen.
    await app.page.evaluate(() => {
      // Looked up while the home page is hidden. The element is kept in the DOM, so the same one
      // can be watched when it shows again.
      const home = document.querySelector('.home')?.closest('.ion-page')
      const frames: string[] = []
      Object.assign(window, { homeFrames: frames })
      const look = () => {
        // Frames drawn while the page is still hidden are not recorded, so the first entry belongs
        // to the return itself.
        if (home && !home.classList.contains('ion-page-hidden')) {
          const onScreen = Array.from(document.querySelectorAll('.home__board .quote-row')).filter((row) => {
            const box = row.getBoundingClientRect()
            // A row counts as soon as any part of it lies within the height of the window.
            return box.bottom > 0 && box.top < innerHeight
          })
          frames.push(`${onScreen.filter((row) => row.classList.contains('is-closed')).length}/${onScreen.length}`)
        }
        // It asks for frame after frame until three have been recorded, then stops by itself.
        if (frames.length < 3) requestAnimationFrame(look)
      }
      // The watch has to be running before the Home tab is tapped, or the first frame of the
      // return could be missed.
      requestAnimationFrame(look)
    })
    await app.page.locator('ion-tab-bar:visible').getByText('Home', { exact: true }).click()
    await greyedRows().first().waitFor({ state: 'visible', timeout: 5_000 })
    // The rows can be seen before the frame that paints them has been looked at.
    await app.page.waitForFunction(() => (window as unknown as { homeFrames: string[] }).homeFrames.length > 0)
    const [first] = await app.page.evaluate(() => (window as unknown as { homeFrames: string[] }).homeFrames)
    // An entry such as "7/7" becomes 7 and 7. If no entry was recorded, `onScreen` is undefined
    // and the next expectation fails.
    const [greyed, onScreen] = (first ?? '').split('/').map(Number)
    // Without this, "0/0" would pass as a board that is greyed throughout.
    expect(onScreen).toBeGreaterThan(0)
    expect(greyed).toBe(onScreen)
    expect((await boardSymbols()).slice(0, 3)).toEqual(['XAUUSD', 'BTC', 'ETH'])
    await expect.poll(() => greyedRows().count(), { timeout: 15_000 }).toBe(0)
    expect(await boardRows().count()).toBe(HOME_SYMBOLS.length)
  })

  it('shows live figures in the rows scrolled into view', async () => {
    const lastRow = boardRows().last()
    await lastRow.scrollIntoViewIfNeeded()
    await expect.poll(() => lastRow.evaluate((row) => row.classList.contains('is-closed')), { timeout: 15_000 }).toBe(false)
    const shown = await lastRow.textContent()
    await expect.poll(() => lastRow.textContent(), { timeout: 15_000 }).not.toBe(shown)
    // Scrolls back up, so the next test does not start from the bottom of the board.
    await app.page.locator('.home__title:visible').scrollIntoViewIfNeeded()
  })

  it('greys a closed market row by row, holds its time and figures still inside its day range, and its chart says Closed at once', async () => {
    await forceMarkets(app.server.url, ['US30'], false)
    const us30 = boardRows().filter({ hasText: 'Dow Jones 30' })
    await expect.poll(() => us30.evaluate((row) => row.classList.contains('is-closed')), { timeout: 15_000 }).toBe(true)
    // Closing one market must leave every other row as it was.
    expect(await greyedRows().count()).toBe(1)
    const still = await us30.textContent()
    const live = boardRows().filter({ hasText: 'Bitcoin' })
    const btc = await live.textContent()
    // Waiting for Bitcoin to change shows that updates still arrive. Only then does an unchanged
    // US30 row prove that it is held still.
    await expect.poll(() => live.textContent(), { timeout: 15_000 }).not.toBe(btc)
    expect(await us30.textContent()).toBe(still)
    const figures = await us30.evaluate((row) => {
      // The leading comma skips the name in the main cells, and the time in the small ones below.
      // Text that is not a plain number becomes NaN, which makes the comparison false.
      const [, sell, buy] = [...row.querySelectorAll('.quote-row__main')].map((cell) => Number(cell.textContent))
      const [, low, high] = [...row.querySelectorAll('.quote-row__sub')].map((cell) => Number(cell.textContent))
      return { inRange: low! <= sell! && buy! <= high! }
    })
    expect(figures).toEqual({ inRange: true })

    await us30.click()
    await app.page.waitForURL(/\/pages\/index\/chart\?symbol=US30&.*closed=1/)
    // Said from the first drawing on, not after the five-second wait for a candle a closed market never sends.
    const actions = app.page.locator('.ion-page:not(.ion-page-hidden) .chart-actions')
    await actions.waitFor()
    // Read once and not polled, so a text that only turns into "Closed" later would fail.
    expect(await actions.innerText()).toBe('Closed')
    await app.page.goBack()
    await app.page.waitForURL('**/pages/index/index')
    // The server is shared with the tests that follow, so the market is opened again and the board
    // awaited before moving on.
    await forceMarkets(app.server.url, ['US30'], true)
    await expect.poll(() => greyedRows().count(), { timeout: 15_000 }).toBe(0)
  })

  it('opens the chart of a tapped row with its figures', async () => {
    await boardRows().filter({ hasText: 'Bitcoin' }).click()
    // The price must consist of digits and dots and the id must not be empty, while the increase
    // may have any value.
    await app.page.waitForURL(/\/pages\/index\/chart\?symbol=BTC&enName=Bitcoin&price=[\d.]+&id=[^&]+&increase=/)
  })
})

describe('home banners', () => {
  // Each change of the shown banner with the page's time of it, recorded in the page as it happens.
  const RECORD_TURNS = `
    window.bannerTurns = []
    new MutationObserver(() => {
      const now = Array.from(document.querySelectorAll('.banner-carousel__dot')).findIndex((dot) => dot.classList.contains('is-current'))
      if (now >= 0 && now !== window.bannerTurns.at(-1)?.shown) window.bannerTurns.push({ at: performance.now(), shown: now })
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  `
  // Capacitor's iOS web view has no scrollend event: the carousel has to find the end of a turn without it.
  const HIDE_SCROLLEND = `
    delete window.onscrollend
    delete Window.prototype.onscrollend
    delete HTMLElement.prototype.onscrollend
  `

  it.each([
    { look: 'android', scrollEnd: true },
    { look: 'ios', scrollEnd: false },
  ] as const)(
    'turn forwards on their own, round past the last, and one turned by hand stays its full time ($look look, scrollend $scrollEnd)',
    async ({ look, scrollEnd }) => {
      const context = await phoneContext(app.browser, app.server.url, look)
      try {
        // Runs ahead of the page's own scripts. The carousel does not exist at that point, which
        // is why the recorder observes the whole document.
        await context.addInitScript({ content: RECORD_TURNS })
        if (!scrollEnd) await context.addInitScript({ content: HIDE_SCROLLEND })
        const page = await context.newPage()
        await page.goto('/pages/index/index')
        // Makes sure the event is really gone in the one case and really there in the other, so
        // that the two runs do test different paths.
        expect(await page.evaluate(() => 'onscrollend' in window)).toBe(scrollEnd)
        const track = page.locator('.banner-carousel__track:visible')
        const turns = () => page.evaluate(() => (window as unknown as { bannerTurns: { at: number; shown: number }[] }).bannerTurns)
        // Undefined until the first banner has been recorded, so it has to be polled.
        const shown = async () => (await turns()).at(-1)?.shown
        // How many pictures show any of themselves inside the track: one, once a turn has come to rest.
        const picturesInSight = () =>
          track.evaluate((element) => {
            const view = element.getBoundingClientRect()
            // The width shared by picture and track. On a track from 0 to 360, a picture from
            // -359.5 to 0.5 shares 0.5 px and counts, while one ending at 0 shares nothing. The
            // 0.01 absorbs rounding.
            return Array.from(element.children, (picture) => picture.getBoundingClientRect()).filter(
              (box) => Math.min(box.right, view.right) - Math.max(box.left, view.left) > 0.01,
            ).length
          })

        await expect.poll(() => page.locator('.banner-carousel__dot:visible').count(), { timeout: 15_000 }).toBe(3)
        await expect.poll(shown).toBe(0)
        // Starting from banner 0, the third step is the one that goes round past the last.
        for (const next of [1, 2, 0]) {
          await expect.poll(shown, { timeout: 10_000 }).toBe(next)
          // No sliver of the banner before stays at the edge.
          await expect.poll(picturesInSight).toBe(1)
        }
        // Round from the last to the first, the track rests at its start again.
        await expect.poll(() => track.evaluate((element) => element.scrollLeft)).toBe(0)
        await shot(page, `home-banner-turned-${look}`)

        // Halfway to the next turn, a finger turns the banner.
        await page.waitForTimeout(1_500)
        const box = await track.boundingBox()
        if (!box) throw new Error('the banners are not drawn')
        // Leftwards along the middle of the banner, over 70 % of its width: on a track 360 px
        // wide, from 288 to 36.
        await swipe(page, box.y + box.height / 2, box.x + box.width * 0.8, box.x + box.width * 0.1)
        await expect.poll(shown).toBe(1)
        await expect.poll(picturesInSight).toBe(1)
        await shot(page, `home-banner-swiped-${look}`)
        await expect.poll(shown, { timeout: 10_000 }).toBe(2)
        // The last two entries are the turn by hand and the automatic one after it. Both times
        // come from the page's own clock, so delays in polling do not affect the difference.
        const [byHand, next] = (await turns()).slice(-2)
        // About 1.5 seconds of the wait had passed when the finger came. A countdown that simply
        // ran on would leave a gap far below this, so the turn by hand has to start it anew.
        expect(next!.at - byHand!.at).toBeGreaterThanOrEqual(2_900)
      } finally {
        // The browser is shared by the tests, so the context is closed even when an expectation
        // fails.
        await context.close()
      }
    },
  )
})

describe('home start', () => {
  // Every layout shift of the page with what moved, from the first frame on.
  const RECORD_SHIFTS = `
    window.shifts = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const moved = entry.sources.map((source) => source.node?.className || source.node?.nodeName).join(', ')
        window.shifts.push(entry.value.toFixed(3) + ': ' + moved)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  `
  const shifts = (page: Page) =>
    page.evaluate(async () => {
      // Shifts reach the observer after the frame that drew them.
      await new Promise((settle) => requestAnimationFrame(() => setTimeout(settle, 100)))
      return (window as unknown as { shifts: string[] }).shifts
    })
  /** Banners, mini charts and live rows all drawn: whatever could move the screen has come. */
  const allIn = async (page: Page) => {
    await page.locator('.banner-carousel__picture').first().waitFor({ timeout: 15_000 })
    await expect.poll(() => page.locator('.home__card .mini-chart__line').count(), { timeout: 15_000 }).toBe(3)
    // Rows below the screen take live figures once they are scrolled to; the cards and the first rows show at once.
    await expect.poll(() => page.locator('.home__card.is-closed').count(), { timeout: 15_000 }).toBe(0)
    await page.locator('.home__board .quote-row:not(.is-closed)').first().waitFor({ timeout: 15_000 })
    // `complete` is also true for an image that failed to load, so a broken picture cannot hold
    // this up.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete))
  }

  it.each(['android', 'ios'] as const)('keeps everything in its place while it fills, first and after a reload (%s look)', async (look) => {
    const context = await phoneContext(app.browser, app.server.url, look)
    try {
      // The script runs again on reload and starts with an empty list, so the second check covers
      // the second start alone.
      await context.addInitScript({ content: RECORD_SHIFTS })
      const page = await context.newPage()
      await page.goto('/')
      // Shifts are read only after everything has been drawn, as an early look would find an empty
      // list and prove nothing.
      await allIn(page)
      expect(await shifts(page)).toEqual([])
      // The reload stays in the same context, so whatever the first start stored in the browser is
      // there for the second.
      await page.reload()
      await allIn(page)
      expect(await shifts(page)).toEqual([])
      await shot(page, `home-start-${look}`)
    } finally {
      await context.close()
    }
  })

  it('draws no banner place once the banner service has failed', async () => {
    const context = await phoneContext(app.browser, app.server.url, 'android')
    try {
      const page = await context.newPage()
      // Set before the page opens, so that already the first request for banners gets the 503.
      await page.route('**/service/api/banner', (route) => route.fulfill({ status: 503, body: 'busy' }))
      await page.goto('/')
      await page.locator('.home__board .quote-row').first().waitFor({ timeout: 15_000 })
      // Polled, because a place held while the request is still running may take a moment to go.
      await expect.poll(() => page.locator('.banner-carousel').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
