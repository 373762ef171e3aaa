/*
 * Checks how the app behaves when its server goes away or an answer is lost. The first tests stop
 * and restart the server behind usePhoneApp and read the connection state from the data-state of
 * the screen's status element, which goes from live to reconnecting and back. The last one instead
 * intercepts the order request in the browser, lets the server place the order and drops the
 * answer. They share one page and one server, so a test that stops the server starts it again
 * before it ends.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openMarkets } from '../support/market.ts'
import { usePhoneApp } from '../support/phone-app.ts'

const app = usePhoneApp((server) => openMarkets(server.url, ['BTC', 'ETH', 'XAUUSD']))

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screenOf = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const statusOf = (page: Page) => screenOf(page).getByRole('status')
const stateOf = (page: Page) => statusOf(page).getAttribute('data-state')

/**
 * Gives the close of the newest candle as text for a page address, or "0" when the history is
 * empty. It asks the server directly, so it works only while the server is up.
 */
async function lastClose(symbol: string): Promise<string> {
  const answer = await fetch(`${app.server.url}/app/kline/history?symbol=${symbol}&period=1M&interval=300`)
  const { data } = (await answer.json()) as { data: Array<{ close: number | string }> }
  return String(data.at(-1)?.close ?? 0)
}

/** Counts the toasts a page shows from now on. */
async function countToasts(page: Page): Promise<() => Promise<number>> {
  // The counter lives in the page's window, so a full page load would drop it: call this after the
  // last goto. Only the added nodes themselves are looked at, not toasts nested inside a larger
  // added piece.
  await page.evaluate(() => {
    const seen = window as unknown as { toastsShown: number }
    seen.toastsShown = 0
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) if (node.nodeName === 'ION-TOAST') seen.toastsShown++
    }).observe(document.body, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { toastsShown: number }).toastsShown)
}

async function signInDemo(page: Page): Promise<void> {
  await page.goto('/pages/user/sign_in')
  await screenOf(page).getByRole('button', { name: /create a simulated account/ }).click()
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Confirm' }).click()
  await page.waitForURL('**/pages/index/index')
}

/**
 * A function and not a constant, so that the price is read when a test opens the screen, with the
 * server already running.
 */
const orderPath = async () => `/pages/index/place?symbol=BTC&id=401&price=${await lastClose('BTC')}&enName=Bitcoin&direction=0`

describe('the market connection', () => {
  it('recovers by itself after a server restart: the board and the chart go old, then live again without a tap', async () => {
    const home = app.page
    await home.setViewportSize({ width: 360, height: 740 })
    const chart = await app.context.newPage()
    await chart.setViewportSize({ width: 360, height: 740 })
    await home.goto('/pages/index/index')
    await chart.goto(`/pages/index/chart?symbol=BTC&id=401&price=${await lastClose('BTC')}&enName=Bitcoin`)
    const buy = screenOf(chart).getByRole('button', { name: 'Buy', exact: true })
    await expect.poll(() => stateOf(home)).toBe('live')
    await expect.poll(() => buy.getAttribute('class')).not.toContain('dimmed')
    expect(await buy.isEnabled()).toBe(true)

    await app.server.stop()
    await expect.poll(() => stateOf(home), { timeout: 5000 }).toBe('reconnecting')
    await expect.poll(() => screenOf(home).locator('.home__board').getAttribute('class')).toContain('prices-stale')
    await expect.poll(() => stateOf(chart), { timeout: 5000 }).toBe('reconnecting')
    expect(await buy.isDisabled()).toBe(true)
    await screenOf(chart).getByText('Waiting for live prices').waitFor()

    // Listening starts while the server is down, so what is collected can only be history loaded
    // after the restart, and response.ok() leaves out failed tries.
    const asked: string[] = []
    chart.on('response', (response) => {
      if (response.url().includes('/app/kline/history?') && response.url().includes('symbol=BTC') && response.ok()) asked.push(response.url())
    })
    await app.server.start()
    await expect.poll(() => stateOf(chart), { timeout: 40_000 }).toBe('live')
    // The chart asks for the candles it missed before it goes on with the live ones.
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    await expect.poll(() => stateOf(home), { timeout: 40_000 }).toBe('live')
    await expect.poll(() => stateOf(chart), { timeout: 40_000 }).toBe('live')
    await expect.poll(() => screenOf(home).locator('.home__board').getAttribute('class')).not.toContain('prices-stale')
    await expect.poll(() => buy.isEnabled()).toBe(true)
    await chart.close()
  })

  it('shows at most one message on the order screen while the server is out of reach, with Buy disabled', async () => {
    const page = app.page
    await signInDemo(page)
    await page.goto(await orderPath())
    const order = screenOf(page)
    await expect.poll(() => order.locator('[data-test="balance"]').innerText()).toBe('10000.00')
    // Counting starts once the balance is in, after the page load, and before the stop, so the
    // count covers the outage from its first moment.
    const toasts = await countToasts(page)
    await app.server.stop()
    await expect.poll(() => stateOf(page), { timeout: 5000 }).toBe('reconnecting')
    // A few seconds of balance polls and reconnects against a stopped server.
    await page.waitForTimeout(4000)
    expect(await order.getByRole('button', { name: 'Buy', exact: true }).isDisabled()).toBe(true)
    expect(await toasts()).toBeLessThanOrEqual(1)
    await app.server.start()
    await expect.poll(() => stateOf(page), { timeout: 40_000 }).toBe('live')
  })
})

describe('an order whose answer is lost', () => {
  it('is looked up with its key and reported as the server placed it, once', async () => {
    const page = app.page
    await signInDemo(page)
    await page.goto(await orderPath())
    const order = screenOf(page)
    await expect.poll(() => order.locator('[data-test="balance"]').innerText()).not.toBe('')
    await expect.poll(() => order.locator('[data-test="margin"]').innerText()).not.toBe('0.00')
    let placed = ''
    let sends = 0
    // The look-up waits until the test has seen the screen say it is checking, which it says only until the answer.
    let sawChecking = () => {}
    // The executor runs at once, so sawChecking is already the real resolver before any request
    // can reach the route.
    const checkingSeen = new Promise<void>((resolve) => (sawChecking = resolve))
    await page.route('**/app/entrust/open', async (route) => {
      sends++
      // The first send is carried out and its answer cut off; later ones are held until
      // checkingSeen resolves and then go to the server unchanged.
      if (sends > 1) return checkingSeen.then(() => route.continue())
      // The server places the order; its answer never reaches the phone.
      const answer = await route.fetch()
      placed = ((await answer.json()) as { data: { orderNo: string } }).data.orderNo
      await route.abort('connectionreset')
    })
    await expect.poll(() => stateOf(page)).toBe('live')
    // Before the first live candle a tap only says "Market loading"; tap again once it has come.
    const buy = order.getByRole('button', { name: 'Buy', exact: true })
    // sends goes up as soon as a request is caught, so no second tap follows a request that went
    // out. The longer interval gives a tap time to take effect before the next.
    await expect
      .poll(
        async () => {
          if (sends === 0) await buy.click()
          return sends
        },
        { interval: 1200 },
      )
      .toBeGreaterThan(0)
    await order.getByRole('button', { name: 'Checking your order…' }).waitFor()
    sawChecking()
    const sheet = page.locator('ion-modal.show-modal')
    await sheet.getByText('Open Success').waitFor()
    expect(placed).not.toBe('')
    // The number comes from the answer the phone never got, so finding it on the sheet shows the
    // second request led back to the first order.
    await expect.poll(() => sheet.innerText()).toContain(placed)
    await page.unroute('**/app/entrust/open')
    await sheet.getByRole('button', { name: 'View position' }).click()
    await page.waitForURL('**/pages/position/index')
    const rows = screenOf(page).locator('.order-list__row')
    await rows.first().waitFor()
    // Two sends but one row: the repeat did not open a second position.
    expect(await rows.count()).toBe(1)
    expect(sends).toBe(2)
  })
})
