/*
 * Exercises the sign-in screen on one page that is never left: the first test opens it, and the
 * others continue from what it shows. The language picked in the third test stays in force, so the
 * last one finds its fields by their German labels. Expected German texts come from the language
 * packs of the app and the server, so a reworded translation does not break the tests.
 */
import { describe, expect, it } from 'vitest'
import { usePhoneApp } from '../support/phone-app.ts'
import de_DE from '../../app/src/lang/de_DE.ts'
import { de_DE as serverDe } from '../../server/src/lang/de_DE.ts'

const app = usePhoneApp()

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
const sheet = () => app.page.locator('ion-modal.show-modal')

describe('the sign-in screen', () => {
  it('signs a signed-in device out as soon as it shows', async () => {
    await app.page.goto('/pages/user/sign_in')
    // The left-over session is planted after a first visit, because storage belongs to the app's
    // origin, and the reload then makes the screen start with it.
    await app.page.evaluate(() => {
      localStorage.setItem('token', JSON.stringify('left-over'))
      localStorage.setItem('userInfo', JSON.stringify({ uid: 3 }))
    })
    await app.page.reload()
    await screen().getByText('Welcome back !').waitFor()
    expect(await app.page.title()).toBe('Sign in')
    // getItem gives null for a missing key, so both entries must be gone and not merely emptied.
    await expect.poll(() => app.page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([null, null])
  })

  it('keeps what was typed and shows the server\'s message for a wrong password', async () => {
    await screen().getByLabel('USERNAME').fill('nobody@example.com')
    await screen().getByLabel('PASSWORD').fill('not-the-password')
    await screen().getByRole('button', { name: 'Log in' }).click()
    await app.page.getByText('Wrong user name or password').waitFor()
    expect(await screen().getByLabel('USERNAME').inputValue()).toBe('nobody@example.com')
    expect(app.page.url()).toContain('/pages/user/sign_in')
  })

  it('switches the whole screen to the language picked in the chooser', async () => {
    await screen().getByRole('button', { name: 'Select language' }).click()
    await sheet().getByRole('button', { name: /Deutsch/ }).click()
    await screen().getByText(de_DE.user.welcome_back).waitFor()
    expect(await screen().getByRole('button', { name: de_DE.user.log_in }).count()).toBe(1)
    // The value is stored as JSON, so the quotes are part of the expected string.
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('customer_lang'))).toBe('"de_DE"')
  })

  it("shows the server's refusal in the language picked", async () => {
    await screen().getByLabel(de_DE.user.username).fill('nobody@example.com')
    await screen().getByLabel(de_DE.user.password).fill('not-the-password')
    await screen().getByRole('button', { name: de_DE.user.log_in }).click()
    // The server's pack is keyed by the English message, the same text that the earlier test saw
    // on screen.
    await app.page.getByText(serverDe['Wrong user name or password']).waitFor()
  })
})
