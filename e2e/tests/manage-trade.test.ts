import { describe, expect, it } from 'vitest'
import { createDemoAccount, usePhoneApp } from '../support/phone-app.ts'
import { smallTapTargets } from '../support/tap-targets.ts'

const app = usePhoneApp()

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
const sheet = () => app.page.locator('ion-modal.show-modal')
const tab = (label: string) => app.page.locator('ion-tab-bar:visible').getByText(label, { exact: true })
const sheetLevel = (label: string) => sheet().locator('.order-card__levels div').filter({ hasText: label }).locator('strong')

async function sessionToken(): Promise<string> {
  return JSON.parse((await app.page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
}

/** A market buy of BTC placed as the order screen would, with the session the app holds. */
async function buyBtc(volume: number): Promise<string> {
  const answer = await fetch(`${app.server.url}/app/entrust/open`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await sessionToken()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ direction: 0, priceType: 1, price: 1, amount: 1, loss: 0, profit: 0, volume, currenPrice: 1, symbol: 'BTC' }),
  })
  const { code, data } = (await answer.json()) as { code: number; data: { orderNo: string } }
  expect(code).toBe(200)
  return data.orderNo
}

/** The sheet of one position, from the Position tab, with any sheet left open closed first. */
async function openSheetOf(orderNo: string): Promise<void> {
  if ((await sheet().count()) > 0) await sheet().getByRole('button', { name: 'Close', exact: true }).click()
  await expect.poll(() => sheet().count()).toBe(0)
  await tab('Position').click()
  await app.page.waitForURL('**/pages/position/index')
  await screen().locator('.order-list__row').filter({ hasText: orderNo }).click()
  await sheet().getByText('Order Info').waitFor()
}

describe('managing an open position from its order sheet, on a small phone', () => {
  it('starts on a new demo account', async () => {
    await app.page.setViewportSize({ width: 360, height: 740 })
    await createDemoAccount(app.page)
  })

  it('sets a take profit from the sheet and sees it pushed back on the stream', async () => {
    const orderNo = await buyBtc(0.02)
    await tab('Position').click()
    const row = screen().locator('.order-list__row').filter({ hasText: orderNo })
    await row.click()
    await sheet().getByText('Order Info').waitFor()
    expect(await sheetLevel('Take Profit').innerText()).toBe('0')

    await sheet().getByRole('button', { name: 'Modify' }).click()
    const livePrice = async () => Number(await sheet().locator('[data-test="transaction-price"]').innerText())
    const before = await livePrice()
    await sheet().getByRole('checkbox', { name: 'Take Profit' }).click()
    // Switched on, the field offers the nearest level the product allows, above the price for a buy; the market
    // may tick between the reads, so the level is measured from the lower of the prices seen around the switch.
    const field = sheet().locator('#levels-profit')
    const nearest = Number(await field.inputValue())
    expect(nearest).toBeGreaterThan(Math.min(before, await livePrice()))
    const chosen = (nearest + 250).toFixed(2)
    await field.fill(chosen)
    await sheet().getByRole('button', { name: 'Save' }).click()

    await app.page.getByText('Levels changed').waitFor()
    await expect.poll(() => sheetLevel('Take Profit').innerText()).toBe(chosen)
    expect(await sheetLevel('Stop Loss').innerText()).toBe('0')
  })

  it('closes half a position from its sheet and finds both halves in Positions and History', async () => {
    const orderNo = await buyBtc(0.04)
    await openSheetOf(orderNo)
    const row = screen().locator('.order-list__row').filter({ hasText: orderNo })
    await sheet().getByRole('button', { name: 'Close part' }).click()
    // The field starts at half the position; its controls take a fingertip.
    expect(await sheet().getByLabel('Volume to close').inputValue()).toBe('0.02')
    await expect.poll(() => smallTapTargets(app.page)).toEqual([])
    await sheet().getByRole('button', { name: 'Close part' }).click()
    await app.page.getByText(/^(Position closed|Closed at .*)$/).first().waitFor()

    // The sheet stays on the rest: the same order, half the volume.
    await expect.poll(() => sheet().locator('.order-card__volume').innerText()).toBe('0.02 Volume')
    await sheet().getByRole('button', { name: 'Close', exact: true }).click()
    await expect.poll(() => row.locator('.order-card__volume').innerText()).toBe('0.02 Volume')
    const rest = await row.innerText()

    await tab('History').click()
    await app.page.waitForURL('**/pages/history/index')
    const history = screen()
    const closed = history.locator('.order-list__row').filter({ hasText: '0.02 Volume' })
    await closed.waitFor()
    const text = await closed.innerText()
    // Its own closed order, at the open price of the position it came from.
    expect(text).not.toContain(orderNo)
    expect(text).toContain('Cover Time')
    const openPrice = (shown: string) => /(\d+\.\d{2}) →/.exec(shown)?.[1]
    expect(openPrice(text)).toBe(openPrice(rest))
  })

  it('sets a trailing stop from the sheet and sees the stop loss follow the price', async () => {
    const orderNo = await buyBtc(0.02)
    await openSheetOf(orderNo)
    await sheet().getByRole('button', { name: 'Modify' }).click()
    await sheet().getByRole('checkbox', { name: 'Trailing stop' }).click()
    const field = sheet().locator('#levels-trailing')
    // Switched on, the field offers the shortest distance the product allows: 0.5 % of BTC's price, about 335.
    await expect.poll(async () => Number(await field.inputValue())).toBeGreaterThan(300)
    await field.fill('400')
    await sheet().getByRole('button', { name: 'Save' }).click()
    await app.page.getByText('Levels changed').waitFor()

    await expect.poll(() => sheet().locator('[data-test="trailing"]').innerText()).toBe('Trailing stop: 400.00')
    const stop = async () => Number(await sheetLevel('Stop Loss').innerText())
    const first = await stop()
    expect(first).toBeGreaterThan(0)
    // The market moves every quarter second: the stop follows each new high of the bid and never comes down.
    await expect.poll(stop, { timeout: 30_000 }).toBeGreaterThan(first)
  })
})
