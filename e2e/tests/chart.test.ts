/*
 * Runs the chart screen of the served app against a reference server and checks what a trader sees
 * together with what the app sends. Listeners on the page record request addresses and outgoing
 * WebSocket frames, and the tests compare these records with the button colours, the canvas pixels
 * and the address reached. Server and browser are shared by all tests, whereas context, page and
 * both records are new for each. Most checks poll, since the screen settles only after its data
 * has arrived.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type ReferenceServer } from '../support/server.ts'
import { launchBrowser, phoneContext } from '../support/browser.ts'
import { watchChartClosing } from '../support/chart-closing.ts'

let server: ReferenceServer
let browser: Browser
let context: BrowserContext
let page: Page
let requests: URL[]
let framesSent: string[]

/**
 * Written as getComputedStyle reports colours, so they can be compared as plain strings with what
 * background returns.
 */
const UP_COLOR = 'rgb(0, 101, 255)'
const DOWN_COLOR = 'rgb(240, 81, 80)'

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

beforeEach(async () => {
  // A new context starts with empty storage, so the swapped colours that one test writes to
  // localStorage cannot reach the next.
  await context?.close()
  context = await phoneContext(browser, server.url)
  page = await context.newPage()
  requests = []
  framesSent = []
  // Both listeners are attached before any test navigates, so the first history request and the
  // first subscription are recorded as well.
  page.on('request', (request) => requests.push(new URL(request.url())))
  page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => framesSent.push(String(payload))))
})

// Ionic keeps pages it has shown in the DOM (hidden), so only look at the visible one.
const screen = () => page.locator('div.ion-page:not(.ion-page-hidden)').last()
const button = (name: string) => screen().getByRole('button', { name, exact: true })
const background = (name: string) => button(name).evaluate((element) => getComputedStyle(element).backgroundColor)
/**
 * Keeps the order of the requests and any repeats, which lets a test check that 1M was asked for
 * before 1H and each of them once.
 */
const historyPeriods = (symbol: string) =>
  requests
    .filter((url) => url.pathname === '/app/kline/history' && url.searchParams.get('symbol') === symbol)
    .map((url) => url.searchParams.get('period'))

/** Pixels of the chart drawn in the rising or the falling colour: candles and their volume bars. */
function candlePixels(): Promise<number> {
  return screen().locator('.candle-chart-view__surface').evaluate((surface) => {
    let count = 0
    for (const canvas of surface.querySelectorAll('canvas')) {
      const context = canvas.getContext('2d')
      // getImageData throws on a canvas without width or height, so one that has not been laid out
      // yet is skipped and the poll simply tries again.
      if (!context || canvas.width === 0 || canvas.height === 0) continue
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
      // Each pixel takes four bytes: red, green, blue and alpha.
      for (let at = 0; at < data.length; at += 4) {
        const [red = 0, green = 0, blue = 0, alpha = 0] = data.subarray(at, at + 4)
        // The margins allow for slight blending around UP_COLOR and DOWN_COLOR. A pixel of (5,
        // 110, 250) counts as rising, while a grey grid line of (120, 120, 120) matches neither
        // test.
        const rising = red < 20 && Math.abs(green - 101) < 20 && blue > 235
        const falling = red > 225 && Math.abs(green - 81) < 20 && Math.abs(blue - 80) < 20
        // Both colours go into one count, so the result holds whether prices rose or fell and also
        // when the two colours are swapped.
        if (alpha > 200 && (rising || falling)) count++
      }
    }
    return count
  })
}

async function setMarketOpen(symbol: string, open: boolean | null): Promise<void> {
  const answer = await fetch(`${server.url}/dev/market/open`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ symbol, open }),
  })
  // fetch resolves even for an error status, so a refused change has to be caught here, before a
  // test goes on with the wrong market state.
  expect(answer.ok).toBe(true)
}

describe('chart screen', () => {
  it('opens from a product on the home screen, draws candles and offers Sell and Buy once a live candle arrives', async () => {
    await page.goto('/')
    await page.waitForURL('**/pages/index/index')
    await screen().getByText('Bitcoin', { exact: true }).first().click()
    await page.waitForURL('**/pages/index/chart?**')
    expect(new URL(page.url()).searchParams.get('symbol')).toBe('BTC')

    // The Buy button is polled first because it appears only with a live candle; once it has its
    // colour, Sell can be read straight away.
    await expect.poll(() => background('Buy'), { timeout: 10_000 }).toBe(UP_COLOR)
    expect(await background('Sell')).toBe(DOWN_COLOR)
    await expect.poll(candlePixels, { timeout: 10_000 }).toBeGreaterThan(100)
    // The home screen asks for the same history for its mini chart, so only look for the chart's.
    expect(historyPeriods('BTC')).toContain('1M')
    // The frame is compared as raw text, so the order of its keys counts too.
    expect(framesSent).toContain('{"sign":"kline","tab":"SPREAD.BTC.1M"}')
    // The header shows the live close with the product's two decimals.
    await expect.poll(() => screen().locator('.chart-header__price').innerText()).toMatch(/^\d+\.\d{2}$/)

    await button('Buy').click()
    await page.waitForURL('**/pages/index/place?**')
    const query = new URL(page.url()).searchParams
    // Buy is passed on as direction 0, along with the id of the product that was tapped.
    expect([query.get('symbol'), query.get('id'), query.get('direction')]).toEqual(['BTC', '401', '0'])
  })

  it('paints Sell, Buy and the candles in the colours the device holds swapped', async () => {
    // Init scripts run before the page's own, so the app finds the colours at its first read.
    // #F05150 is rgb(240, 81, 80), the usual falling colour, which is why Buy is expected in
    // DOWN_COLOR.
    await page.addInitScript(() => {
      localStorage.setItem('upColor', JSON.stringify('#F05150'))
      localStorage.setItem('downColor', JSON.stringify('#0065ff'))
    })
    await page.goto('/pages/index/chart?symbol=ETH&id=402&enName=Ethereum')
    await expect.poll(() => background('Buy'), { timeout: 10_000 }).toBe(DOWN_COLOR)
    expect(await background('Sell')).toBe(UP_COLOR)
    await expect.poll(candlePixels, { timeout: 10_000 }).toBeGreaterThan(100)
  })

  it('goes to the home tab when the product id is missing', async () => {
    await page.goto('/pages/index/chart?symbol=BTC')
    await page.waitForURL('**/pages/index/index')
    expect(framesSent.filter((frame) => frame.includes('"kline"'))).toEqual([])
  })

  it('asks for the 1H history and subscribes to 1H candles when 1H is chosen', async () => {
    await page.goto('/pages/index/chart?symbol=ETH&id=402&enName=Ethereum')
    await expect.poll(() => background('Buy'), { timeout: 10_000 }).toBe(UP_COLOR)
    await button('1H').click()
    // Exact equality works here because the chart is opened directly; coming through the home
    // screen would add that screen's own history requests.
    await expect.poll(() => historyPeriods('ETH')).toEqual(['1M', '1H'])
    await expect.poll(() => framesSent.filter((frame) => frame.includes('"sign"'))).toEqual([
      '{"sign":"kline","tab":"SPREAD.ETH.1M"}',
      '{"sign":"kline","tab":"SPREAD.ETH.1H"}',
    ])
    expect(await button('1H').getAttribute('aria-pressed')).toBe('true')
    // Changing the period must not take the Sell and Buy buttons away.
    expect(await background('Buy')).toBe(UP_COLOR)
  })

  it('says "Closed" as soon as the server says the market is closed, opened by its address alone', async () => {
    await setMarketOpen('SOL', false)
    try {
      // The watch is set up before the navigation, so it is in place when the screen first loads.
      const closingTime = await watchChartClosing(page)
      await page.goto('/pages/index/chart?symbol=SOL&id=403')
      // Not after the five seconds of waiting for a candle that a closed market never sends.
      expect(await closingTime()).toBeLessThan(4000)
      await expect.poll(() => framesSent).toContain('{"sign":"kline","tab":"SPREAD.SOL.1M"}')
      expect(await button('Closed').count()).toBe(1)
      expect(await button('Buy').count()).toBe(0)
      // Opened from the search, the name is the symbol and the figures start at 0.
      expect(await screen().locator('.chart-header__name').innerText()).toBe('SOL')
    } finally {
      // The server outlives this test, so the forced state is lifted even when a check fails.
      await setMarketOpen('SOL', null)
    }
  })
})
