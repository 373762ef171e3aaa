import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type ReferenceServer } from '../support/server.ts'
import { launchBrowser, phoneContext } from '../support/browser.ts'
import de_DE from '../../app/src/lang/de_DE.ts'

let server: ReferenceServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  context = await phoneContext(browser, server.url)
  page = await context.newPage()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => page.locator('.ion-page:not(.ion-page-hidden)').last()
const sheet = () => page.locator('ion-modal.show-modal')

describe('the sign-in screen', () => {
  it('signs a signed-in device out as soon as it shows', async () => {
    await page.goto('/pages/user/sign_in')
    await page.evaluate(() => {
      localStorage.setItem('token', JSON.stringify('left-over'))
      localStorage.setItem('userInfo', JSON.stringify({ uid: 3 }))
    })
    await page.reload()
    await screen().getByText('Welcome back !').waitFor()
    expect(await page.title()).toBe('Sign in')
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([null, null])
  })

  it('keeps what was typed and shows the server\'s message for a wrong password', async () => {
    await screen().getByLabel('USERNAME').fill('nobody@example.com')
    await screen().getByLabel('PASSWORD').fill('not-the-password')
    await screen().getByRole('button', { name: 'Log in' }).click()
    await page.getByText('Wrong user name or password').waitFor()
    expect(await screen().getByLabel('USERNAME').inputValue()).toBe('nobody@example.com')
    expect(page.url()).toContain('/pages/user/sign_in')
  })

  it('switches the whole screen to the language picked in the chooser', async () => {
    await screen().getByRole('button', { name: 'Select language' }).click()
    await sheet().getByRole('button', { name: /Deutsch/ }).click()
    await screen().getByText(de_DE.user.welcome_back).waitFor()
    expect(await screen().getByRole('button', { name: de_DE.user.log_in }).count()).toBe(1)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('customer_lang'))).toBe('"de_DE"')
  })
})
