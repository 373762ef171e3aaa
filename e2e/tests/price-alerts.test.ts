import { describe, expect, it } from 'vitest'
import { createDemoAccount, usePhoneApp } from '../support/phone-app.ts'

const app = usePhoneApp()

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
const sheet = () => app.page.locator('ion-modal.show-modal')

/** Steps the server's market by hand until `seen` holds: the alert need not wait for the market's own pace. */
async function stepMarketUntil(seen: () => Promise<boolean>): Promise<void> {
  for (let rounds = 0; rounds < 200; rounds++) {
    if (await seen()) return
    await fetch(`${app.server.url}/dev/market/step`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"count":5}' })
  }
  throw new Error('not seen after 1000 market steps')
}

describe('price alerts and the stop-out price, on a small phone', () => {
  it('starts on a new demo account', async () => {
    await app.page.setViewportSize({ width: 360, height: 740 })
    await createDemoAccount(app.page)
  })

  it('sets an alert a little above the price from the chart\'s bell and is told when it is reached', async () => {
    await app.page.goto('/pages/index/chart?symbol=BTC&id=401&enName=Bitcoin')
    // Sell and Buy are drawn dimmed until the first live price.
    await screen().locator('.chart-actions__button:not(.chart-actions__button--dimmed)').first().waitFor()
    const bell = screen().getByRole('button', { name: 'Price alert' })
    const box = await bell.boundingBox()
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44)
    await bell.click()
    // A few dollars over the price: the market crosses that within a few steps.
    const field = sheet().locator('#alert-price')
    await expect.poll(() => field.inputValue()).toMatch(/^\d+\.\d{2}$/)
    const target = (Number(await field.inputValue()) + 3).toFixed(2)
    await field.fill(target)
    await sheet().getByText('When the price rises to').waitFor()
    await sheet().getByRole('button', { name: 'Set alert' }).click()
    await app.page.getByText('Alert set').waitFor()

    const reached = app.page.getByText(/^Price alert reached: BTC \d+\.\d{2}$/)
    await stepMarketUntil(() => reached.isVisible())
    const firedAt = Number((await reached.innerText()).split(' ').pop())
    expect(firedAt).toBeGreaterThanOrEqual(Number(target))
  })

  it('keeps the fired alert in the list of one\'s alerts, where it can be deleted', async () => {
    await screen().getByRole('button', { name: 'Price alert' }).click()
    await sheet().getByRole('button', { name: 'My alerts' }).click()
    await app.page.waitForURL('**/pages/user/notification')
    const row = screen().locator('[data-test="price-alerts"] .alerts__row')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toMatch(/BTC ↑ \d+\.\d{2}\s+Reached \d+\.\d{2} · \d\d-\d\d \d\d:\d\d:\d\d/)
    await row.getByRole('button', { name: 'Delete' }).click()
    await screen().getByText('No price alerts yet').waitFor()
  })

  it('shows the stop-out price of the order being composed and of the open position', async () => {
    await app.page.goto('/pages/index/place?symbol=BTC&id=401&enName=Bitcoin&direction=0')
    // The order goes out once a live price has come.
    await expect.poll(() => screen().locator('[data-test="close"]').innerText()).toMatch(/^[1-9]\d*\.\d{2}$/)
    const composed = screen().locator('[data-test="stop-out"]')
    await expect.poll(() => composed.innerText()).toMatch(/^\d+\.\d{2}$/)
    await screen().getByRole('button', { name: 'Buy' }).click()
    await sheet().getByRole('button', { name: 'View position' }).click()
    await app.page.waitForURL('**/pages/position/index')
    const row = screen().locator('.order-list__row')
    await expect.poll(() => row.locator('[data-test="stop-out"]').innerText()).toMatch(/^\d+\.\d{2}$/)
    // A minimum lot on a fresh demo account is far from its stop-out price: drawn as any other figure.
    expect(await row.locator('.order-card__stop-out--near').count()).toBe(0)
  })
})
