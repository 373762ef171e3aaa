import { describe, expect, it } from 'vitest'
import { usePhoneApp } from '../support/phone-app.ts'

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

describe('managing an open position from its order sheet, on a small phone', () => {
  it('starts on a new demo account', async () => {
    await app.page.setViewportSize({ width: 360, height: 740 })
    await app.page.goto('/pages/user/sign_in')
    await screen().getByRole('button', { name: /create a simulated account/ }).click()
    await sheet().getByRole('button', { name: 'Confirm' }).click()
    await app.page.waitForURL('**/pages/index/index')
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
})
