/*
 * Drives the news list and the explore screen of one running app, checking what is drawn and which
 * pages are asked for. The tests share that page and run in order: the first leaves 20 rows on
 * screen, the second builds on them and expects page 3, and the third taps a row in the list that
 * remains. Network faults are staged with routes that are removed again before the next test. The
 * display language is kept in localStorage, so a change made by one test lasts into the next.
 */
import { describe, expect, it } from 'vitest'
import { usePhoneApp } from '../support/phone-app.ts'
import { swipe } from '../support/touch.ts'

const app = usePhoneApp()

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
const cards = () => screen().locator('[data-test="news-cards"] button')
const rows = () => screen().locator('[data-test="news-list"] li')
/**
 * A picture that has not loaded, or failed to, has a naturalWidth of 0, so this counts pictures
 * that really arrived and not just img elements.
 */
const loadedPictures = (scope: ReturnType<typeof screen>) =>
  scope.locator('img').evaluateAll((pictures) => pictures.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length)

/**
 * Call this before the step that causes the requests, since the listener sees only later ones. The
 * returned arrays go on filling after the return, which is why tests can poll them.
 */
function newsRequests(): { pages: string[]; languages: Array<string | null> } {
  const seen = { pages: [] as string[], languages: [] as Array<string | null> }
  app.page.on('request', (request) => {
    const url = new URL(request.url())
    // Article and picture addresses also begin with /news/, so the path is compared whole to keep
    // them out of the count.
    if (url.pathname !== '/news' && url.pathname !== '/news/') return
    seen.pages.push(url.searchParams.get('page') ?? '')
    seen.languages.push(url.searchParams.get('language'))
  })
  return seen
}

describe('the Explore tab', () => {
  it('shows picture cards and a list with pictures, and scrolling to the end loads the next page', async () => {
    const seen = newsRequests()
    await app.page.goto('/')
    await app.page.locator('ion-tab-bar:visible').getByText('Explore', { exact: true }).click()
    await app.page.waitForURL('**/pages/explore/news')

    await expect.poll(() => cards().count()).toBe(5)
    await expect.poll(() => rows().count()).toBe(10)
    await expect.poll(() => loadedPictures(screen().locator('[data-test="news-cards"]'))).toBe(5)
    await expect.poll(() => loadedPictures(screen().locator('[data-test="news-list"]'))).toBe(7)
    await rows().first().getByText(/minutes ago|hours ago|^just$/).waitFor()

    await rows().last().scrollIntoViewIfNeeded()
    await expect.poll(() => rows().count()).toBe(20)
    // The exact list shows that page 2 was asked for once and page 1 was not repeated.
    expect(seen.pages).toEqual(['1', '2'])
    expect(seen.languages).toEqual(['en', 'en'])
    // The strip keeps the pictured items of the first page.
    expect(await cards().count()).toBe(5)
  })

  it('keeps the list when the news service does not answer, and asks for the same page on the next scroll to the end', async () => {
    const seen = newsRequests()
    // An aborted request still raises the request event, so the failed attempt at page 3 is
    // recorded too.
    await app.page.route('**/news?*', (route) => route.abort('connectionrefused'))
    try {
      await rows().last().scrollIntoViewIfNeeded()
      await expect.poll(() => seen.pages).toEqual(['3'])
      // Once the spinner is gone the failure has been dealt with; before that, 20 rows would prove
      // nothing.
      await expect.poll(() => screen().locator('.kit-spinner:visible').count()).toBe(0)
      expect(await rows().count()).toBe(20)
      expect(await app.page.locator('ion-toast').count()).toBe(0)
    } finally {
      await app.page.unroute('**/news?*')
    }
    // The list already stands at its end, so it has to leave the end and come back to trigger
    // another load. 20 rows plus 10 make 30, and the second '3' shows that the failed page was not
    // skipped.
    await rows().first().scrollIntoViewIfNeeded()
    await rows().last().scrollIntoViewIfNeeded()
    await expect.poll(() => rows().count()).toBe(30)
    expect(seen.pages).toEqual(['3', '3'])
  })

  it('opens a tapped story in the browser, outside the app', async () => {
    const title = (await rows().nth(2).locator('.news-title').innerText()).trim()
    // The wait for the new page starts before the tap, otherwise a page that opens quickly could
    // be missed.
    const [article] = await Promise.all([app.context.waitForEvent('page'), rows().nth(2).click()])
    await article.waitForLoadState()
    expect(new URL(article.url()).pathname).toMatch(/^\/news\/article\/\d+$/)
    expect((await article.locator('h1').innerText()).trim()).toBe(title)
    await article.close()
    expect(app.page.url()).toContain('/pages/explore/news')
  })

  it('shows a placeholder where a picture does not load', async () => {
    await app.page.route('**/news/pictures/**', (route) => route.fulfill({ status: 404 }))
    try {
      await app.page.reload()
      await expect.poll(() => cards().count()).toBe(5)
      // Pictures load as they scroll into view: the first card and the first row have tried theirs.
      await cards().first().locator('[data-test="picture-placeholder"]').waitFor()
      await rows().first().locator('[data-test="picture-placeholder"]').waitFor()
      expect(await rows().first().innerText()).toContain('EUR/USD')
    } finally {
      await app.page.unroute('**/news/pictures/**')
    }
  })

  it('follows a new display language from page 1, in Traditional Chinese', async () => {
    const seen = newsRequests()
    await app.page.evaluate(() => localStorage.setItem('customer_lang', JSON.stringify('zh_TW')))
    await app.page.reload()
    await expect.poll(() => rows().count()).toBe(10)
    await rows().first().getByText(/歐元|黃金|比特幣|外匯/).first().waitFor()
    expect(seen.pages).toEqual(['1'])
    expect(seen.languages).toEqual(['zh'])
  })
})

describe('the explore screen', () => {
  it('pages the news inside its first pane and swipes over to the advertisements', async () => {
    // The previous test left the app in Chinese; the full load on the next line picks this value
    // up.
    await app.page.evaluate(() => localStorage.setItem('customer_lang', JSON.stringify('en_US')))
    await app.page.goto('/pages/explore/index')
    const newsPane = screen().locator('[data-test="news-pane"]')
    const adsPane = screen().locator('[data-test="ads-pane"]')
    await expect.poll(() => newsPane.locator('[data-test="news-list"] li').count()).toBe(10)
    await newsPane.locator('[data-test="news-list"] li').last().scrollIntoViewIfNeeded()
    await expect.poll(() => newsPane.locator('[data-test="news-list"] li').count()).toBe(20)

    const box = await newsPane.boundingBox()
    if (!box) throw new Error('the news pane is not drawn')
    // The finger moves left at mid-height: on a pane 390 px wide starting at 0, from x = 312 to x
    // = 39.
    await swipe(app.page, box.y + box.height / 2, box.x + box.width * 0.8, box.x + box.width * 0.1)
    // An x of 0 means the pane has finished sliding in, so polling spans the movement.
    await expect.poll(async () => (await adsPane.boundingBox())?.x).toBe(0)
    expect(await adsPane.locator('[data-test="picture-placeholder"]').count()).toBe(10)
  })
})
