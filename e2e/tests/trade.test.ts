/*
 * Follows one demo account through a whole trade in the phone app: creation, a market buy with a
 * stop loss, covering, the History entry and the account figures afterwards. What the screens show
 * is compared with what the server answers when asked directly with the app's own token. The tests
 * share one page and one account and run in order, several starting on the screen the previous one
 * left open, so a test cannot be moved or run alone without the steps before it.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { usePhoneApp } from '../support/phone-app.ts'

const app = usePhoneApp()

/**
 * Written exactly as getComputedStyle prints a colour, since the checks compare strings: another
 * notation or spacing for the same colour would fail.
 */
const UP = 'rgb(0, 101, 255)'
const DOWN = 'rgb(240, 81, 80)'
const FLAT = 'rgb(112, 112, 112)'
/**
 * Anything neither above nor below zero is FLAT, and that includes NaN, so callers check for a
 * real number where a figure might be missing.
 */
const signColour = (value: number) => (value > 0 ? UP : value < 0 ? DOWN : FLAT)

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
const sheet = () => app.page.locator('ion-modal.show-modal')
const tab = (label: string) => app.page.locator('ion-tab-bar:visible').getByText(label, { exact: true })

/**
 * The app stores the token as JSON, quotes included, so it is parsed before use. With no token
 * stored the result is an empty string, which is how a signed-out page shows up. The page must
 * already be on the app's origin for localStorage to be the right one.
 */
async function sessionToken(): Promise<string> {
  const stored = await app.page.evaluate(() => localStorage.getItem('token'))
  return JSON.parse(stored ?? '""') as string
}

/** The server's own view of the account, asked with the token the app holds. */
async function serverBalance(): Promise<string> {
  const answer = await fetch(`${app.server.url}/app/user/rtPrice`, { headers: { Authorization: `Bearer ${await sessionToken()}` } })
  const { data } = (await answer.json()) as { data: { rtPrice: string } }
  return data.rtPrice
}

/**
 * Takes the last candle of the answer as the newest; with no candles the result is '0'.
 */
async function lastClose(symbol: string): Promise<string> {
  const answer = await fetch(`${app.server.url}/app/kline/history?symbol=${symbol}&period=1M&interval=300`)
  const { data } = (await answer.json()) as { data: Array<{ close: number | string }> }
  return String(data.at(-1)?.close ?? 0)
}

const colourOf = (element: Locator) => element.evaluate((node) => getComputedStyle(node).color)
const numberIn = async (element: Locator) => Number(await element.innerText())
/**
 * Two decimals make server strings and screen figures comparable: '10000' becomes '10000.00'. They
 * also drop floating-point noise, as 9998.7 - 10000 is not exactly -1.3 but prints as '-1.30'.
 */
const money = (value: number | string) => Number(value).toFixed(2)

/** Chooses a half of the positions switch, tapping again when a tap fell inside the switch's 300 ms window. */
async function chooseList(label: 'Opening' | 'Pending'): Promise<void> {
  const half = screen().getByRole('tab', { name: label })
  await expect
    .poll(async () => {
      // Taps only while the half is not selected, then reads the state again. An ignored tap
      // returns 'false' and the poll comes round for another try; a tap that worked ends it.
      if ((await half.getAttribute('aria-selected')) !== 'true') await half.click()
      return half.getAttribute('aria-selected')
    })
    .toBe('true')
}

describe('a whole trade on a demo account', () => {
  it('creates a demo account in one tap from sign in', async () => {
    await app.page.goto('/pages/user/sign_in')
    await screen().getByRole('button', { name: /create a simulated account/ }).click()
    await sheet().getByRole('button', { name: 'Confirm' }).click()
    await app.page.getByText('You have successfully created a simulated account', { exact: false }).waitFor()
    await app.page.waitForURL('**/pages/index/index')
    expect(await sessionToken()).not.toBe('')
    expect(await serverBalance()).toBe('10000')
  })

  it('buys BTC at the market with a stop loss, from its chart', async () => {
    const price = await lastClose('BTC')
    await app.page.goto(`/pages/index/chart?symbol=BTC&id=401&price=${price}&enName=Bitcoin`)
    const buy = screen().getByRole('button', { name: 'Buy', exact: true })
    // Buy and Sell are dimmed until the first live candle arrives.
    await expect.poll(() => buy.getAttribute('class')).not.toContain('dimmed')
    await buy.click()
    await app.page.waitForURL('**/pages/index/place?**')
    // Direction 0 is a buy, the same value the orders sent straight to the server below carry.
    expect(new URL(app.page.url()).searchParams.get('direction')).toBe('0')
    const order = screen()
    await expect.poll(() => order.locator('[data-test="balance"]').innerText()).toBe('10000.00')
    await expect.poll(() => order.locator('[data-test="margin"]').innerText()).not.toBe('0.00')

    await order.getByRole('checkbox', { name: 'Stop Loss' }).click()
    // Ticking the box fills in a level by itself. A buy loses as the price falls, so that level
    // must lie between zero and the current close: with a close of 50000, 48000 passes and 51000
    // fails.
    const loss = Number(await order.locator('#place-loss').inputValue())
    expect(loss).toBeGreaterThan(0)
    expect(loss).toBeLessThan(Number(await order.locator('[data-test="close"]').innerText()))

    await order.getByRole('button', { name: 'Buy', exact: true }).click()
    await sheet().getByText('Open Success').waitFor()
    // The test enters no volume, so 0.01 is what the order screen starts with.
    await expect.poll(() => sheet().innerText()).toContain('Market Price Place 0.01 Volume')
    await sheet().getByRole('button', { name: 'View position' }).click()
    await app.page.waitForURL('**/pages/position/index')
  })

  it('follows the position with live profit in the right colour and covers it', async () => {
    // A locator, not a fixed element: it is resolved again at each use and means whichever screen
    // is visible then. Here that is the positions screen the previous test ended on.
    const positions = screen()
    const row = positions.locator('.order-list__row').filter({ hasText: 'BTC' })
    await row.waitFor()
    const valuedAt = row.locator('[data-test="transaction-price"]')
    const first = await valuedAt.innerText()
    // Each push revalues the position at the newest price.
    await expect.poll(() => valuedAt.innerText(), { timeout: 15_000 }).not.toBe(first)
    // Read in one go, so a push cannot fall between the figure and its colour.
    const shown = await row.evaluate((node) => {
      const figure = node.querySelector('.order-card__profits')
      const price = node.querySelector('[data-test="transaction-price"]')
      return {
        value: Number(figure?.textContent),
        colour: figure ? getComputedStyle(figure).color : '',
        priceColour: price ? getComputedStyle(price).color : '',
      }
    })
    // A missing figure gives NaN, which signColour would call FLAT, so the number is checked
    // before the colours.
    expect(Number.isFinite(shown.value)).toBe(true)
    // Keeps the value as read and replaces only the two colours with those its sign calls for: at
    // -3.2 both must be DOWN.
    expect(shown).toEqual({ ...shown, colour: signColour(shown.value), priceColour: signColour(shown.value) })
    expect(await row.innerText()).toContain('Market Price')

    await row.click()
    await sheet().getByText('Order Info').waitFor()
    await sheet().getByRole('button', { name: 'Cover' }).click()
    await expect.poll(() => sheet().count()).toBe(0)
    await expect.poll(() => positions.locator('.order-list__row').count(), { timeout: 15_000 }).toBe(0)
  })

  it('lists the closed order in History with its result as the total', async () => {
    await tab('History').click()
    await app.page.waitForURL('**/pages/history/index')
    const history = screen()
    const row = history.locator('.order-list__row').filter({ hasText: 'BTC' })
    await row.waitFor()
    // The account is new and has closed a single order, which is why the total can be compared
    // with that row's own result below.
    expect(await history.locator('.order-list__row').count()).toBe(1)
    const total = await numberIn(history.locator('[data-test="total"]'))
    expect(await numberIn(row.locator('.order-card__profits'))).toBe(total)
    // The fee was booked when the order opened and the profit when it was covered.
    expect(money(total)).toBe(money(Number(await serverBalance()) - 10000))
    expect(await colourOf(history.locator('[data-test="total"]'))).toBe(signColour(total))
  })

  it('shows the server\'s balance on the positions screen once nothing is open', async () => {
    await tab('Position').click()
    await app.page.waitForURL('**/pages/position/index')
    const positions = screen()
    const balance = await serverBalance()
    // Polled because the figures arrive after the screen; once this one matches, the others are
    // read a single time.
    await expect.poll(() => positions.locator('[data-test="net-worth"]').innerText()).toBe(money(balance))
    expect(await positions.locator('[data-test="available"]').innerText()).toBe(money(balance))
    expect(await positions.locator('[data-test="ratio"]').innerText()).toBe('∞%')
    // Nothing open: a total of 0 is neither a gain nor a loss, and a signed-in user is not sent to sign in again.
    expect(await positions.locator('[data-test="total"]').innerText()).toBe('0')
    expect(await colourOf(positions.locator('[data-test="total"]'))).toBe(FLAT)
    await positions.locator('.default-page').waitFor()
    expect(await positions.getByRole('button', { name: 'Log in' }).count()).toBe(0)
    await chooseList('Pending')
    await positions.getByText('Expected Profit and Loss').waitFor()
    await positions.locator('.default-page').waitFor()
    expect(await positions.getByRole('button', { name: 'Log in' }).count()).toBe(0)
  })

  it('keeps the account figures of the open positions while the pending orders are shown', async () => {
    const price = Number(await lastClose('BTC'))
    const token = await sessionToken()
    // Orders go straight to the server, past the order screen. The given fields are spread last
    // and complete the body, and a fresh Idempotency-Key marks each call as an order of its own
    // rather than a repeat.
    const place = (fields: { priceType: 1 | 2; price: number }) =>
      fetch(`${app.server.url}/app/entrust/open`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({ direction: 0, amount: 0, loss: 0, profit: 0, volume: 0.01, currenPrice: price, symbol: 'BTC', ...fields }),
      }).then((answer) => answer.json() as Promise<{ code: number }>)
    // A buy that fills now and one far under the market that cannot: valued now, the waiting one would "gain" 40% of the price.
    expect(await place({ priceType: 1, price })).toMatchObject({ code: 200 })
    // At a price of 50000 this order waits at 30000.
    expect(await place({ priceType: 2, price: Math.round(price * 0.6) })).toMatchObject({ code: 200 })

    const positions = screen()
    const netWorth = async () => Number(await positions.locator('[data-test="net-worth"]').innerText())
    await chooseList('Opening')
    await positions.locator('.order-list__row').filter({ hasText: 'Market Price' }).waitFor()
    const onOpening = await netWorth()
    await chooseList('Pending')
    await positions.locator('.order-list__row').filter({ hasText: 'Pending Order' }).waitFor()
    // The open position moves with the market meanwhile; the waiting order's "profit" would add 40% of 0.01 BTC.
    const waitingGain = price * 0.4 * 0.01
    // With a price of 50000 the waiting order would add 50000 x 0.4 x 0.01 = 200, and the limit is
    // a quarter of that, 50. The open 0.01 BTC would need a 10% market move to shift net worth
    // that far, so ordinary ticks pass while counting the pending order fails.
    expect(Math.abs((await netWorth()) - onOpening)).toBeLessThan(waitingGain / 4)
  })
})
