/*
 * Opens one screen after another in a single phone page and fails when faded text is too weak
 * against its background or when an element jumps the keyboard order. The tests share that page
 * and its browser storage, so the demo account is made only after the positions test, which needs
 * a visitor. Each test loads its own route and waits for content before it measures.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { lowContrast } from '../support/contrast.ts'
import { usePhoneApp } from '../support/phone-app.ts'

const app = usePhoneApp()

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
/**
 * Without `exact`, Playwright matches part of a name and ignores case, so "5m" would also find a
 * button named "15m".
 */
const button = (name: string) => screen().getByRole('button', { name, exact: true })

/** Waits for the first of `texts` to show, then lists those under 4.5:1 (3:1 when large) against their background. */
async function expectReadable(texts: Locator[]): Promise<void> {
  // Only the first text is waited for, so put one that appears with or after the others first; an
  // empty list fails here.
  await texts[0]!.waitFor()
  expect(await lowContrast(texts)).toEqual([])
}

describe('faded and secondary texts read at 4.5:1 against their real background', () => {
  it('on the home board: the time, low and high under each price, and the hot cards’ labels', async () => {
    await app.page.goto('/pages/index/index')
    const row = screen().locator('.quote-row[data-symbol="BTC"]')
    await expectReadable([row.locator('.quote-row__sub').nth(0), row.locator('.quote-row__sub').nth(1), row.locator('.quote-row__sub').nth(2), screen().getByText('Sell', { exact: true }).first()])
  })

  it('on the market board: the tabs not chosen', async () => {
    await app.page.goto('/pages/index/quotation')
    await expectReadable([screen().getByRole('tab', { name: 'Metals' }), screen().getByRole('tab', { name: 'Crypto' })])
  })

  it('on a chart: the period labels, chosen or not, the candle time and the figures’ labels', async () => {
    await app.page.goto('/pages/index/chart?symbol=BTC&id=401&enName=Bitcoin')
    await expectReadable([button('5m'), button('1D'), button('1m'), screen().locator('.chart-header__time'), screen().getByText('High', { exact: true })])
  })

  it('on an empty positions list for a visitor: "Log in" and the list not shown', async () => {
    await app.page.goto('/pages/position/index')
    await expectReadable([button('Log in'), screen().getByRole('tab', { name: 'Pending' })])
  })

  it('on sign in: the field labels, the invitation to sign up and the links', async () => {
    await app.page.goto('/pages/user/sign_in')
    await expectReadable([screen().locator('label', { hasText: 'Username' }), screen().getByText('New user ?'), screen().getByRole('link', { name: 'Forgot Password' })])
  })

  it('on the order screen: the volume bounds, the figures’ labels and the order type not chosen', async () => {
    await app.page.goto('/pages/user/sign_in')
    await screen().getByRole('button', { name: /create a simulated account/ }).click()
    await app.page.locator('ion-modal.show-modal').getByRole('button', { name: 'Confirm' }).click()
    await app.page.waitForURL('**/pages/index/index')
    await app.page.goto('/pages/index/place?symbol=BTC&price=67000&id=401&enName=Bitcoin&direction=0')
    // The hint reads "( ~ )" while both bounds are blank, so this holds the measurement until the
    // figures are in it.
    await expect.poll(() => screen().locator('.place__hint').innerText()).not.toContain('( ~ )')
    await expectReadable([screen().locator('.place__hint'), screen().getByText('Margin', { exact: true }), screen().getByRole('tab', { name: 'Pending Order' })])
  })
})

describe('keyboard order', () => {
  it('follows the chart screen as drawn: the chart does not jump ahead of its controls', async () => {
    await app.page.goto('/pages/index/chart?symbol=BTC&id=401&enName=Bitcoin')
    await screen().locator('.candle-chart-view__surface canvas').first().waitFor()
    // A positive tabindex is visited before everything in document order, whatever its place on
    // the screen. Values of 0 and -1 pass, since neither moves an element ahead.
    expect(await screen().locator('[tabindex]').evaluateAll((nodes) => nodes.filter((node) => (node as HTMLElement).tabIndex > 0).length)).toBe(0)
  })
})
