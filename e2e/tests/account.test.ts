/*
 * Walks one e-mail account through its whole life: registration, sign-in, profile changes, colour
 * theme, sign-out, password recovery and cancellation. The tests form a single story on one page
 * and one server, so each starts on the screen and in the sign-in state the one before it left,
 * and none after the first can run alone or be moved. Codes are read from the server's outbox
 * instead of a mailbox, and most steps wait for a toast or an address before going on.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { usePhoneApp } from '../support/phone-app.ts'
import { openMarkets } from '../support/market.ts'

/**
 * The markets are forced open before the page loads, because the colour test needs a row that is
 * not greyed.
 */
const app = usePhoneApp((server) => openMarkets(server.url, ['BTC', 'ETH', 'XAUUSD']))

const EMAIL = 'newcomer@example.com'
/**
 * Resolved from this file's own place, so the folder the tests are run from does not matter.
 */
const AVATAR = fileURLToPath(new URL('../../app/public/static/image/logo.png', import.meta.url))

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
const sheet = () => app.page.locator('ion-modal.show-modal')
const tab = (label: string) => app.page.locator('ion-tab-bar:visible').getByText(label, { exact: true })
/**
 * Resolves once the newest toast holding this message is visible, and fails by timeout otherwise.
 * `last` picks one when several toasts are still in the page.
 */
const toast = (message: string) => app.page.locator('ion-toast').filter({ hasText: message }).last().waitFor()
const centre = () => app.page.locator('.user-centre:visible')

// Taps on one button closer together than this act once; a person fixing a field takes longer.
const TAP_WINDOW = 500
/**
 * Needed wherever a toast leaves the same screen open and a button is pressed again: the test
 * refills a field faster than a person, and the second press would be swallowed.
 */
const pastTapWindow = () => app.page.waitForTimeout(TAP_WINDOW)

/** The code of the last mail sent to `to`, read from the server's outbox. */
async function mailedCode(to: string): Promise<string> {
  const answer = await fetch(`${app.server.url}/dev/outbox?to=${encodeURIComponent(to)}`)
  // Takes the first run of exactly six digits: "code 048213." gives "048213", while "1234567"
  // gives nothing. The code stays a string, so a leading zero survives.
  const code = /\b(\d{6})\b/.exec(((await answer.json()) as { text?: string }).text ?? '')?.[1]
  if (!code) throw new Error(`no code mailed to ${to}`)
  return code
}

async function typeCode(code: string): Promise<void> {
  // The boxes are labelled from 1 and the entries count from 0, so "048213" puts 0 in "Digit 1"
  // and 3 in "Digit 6".
  for (const [index, digit] of [...code].entries()) await screen().getByLabel(`Digit ${index + 1}`).fill(digit)
}

/**
 * Expects the sign-in screen to be open already and returns on the home tab, so it only suits a
 * sign-in that should succeed.
 */
async function signIn(password: string): Promise<void> {
  await screen().getByLabel('USERNAME').fill(EMAIL)
  await screen().getByLabel('PASSWORD').fill(password)
  await screen().getByRole('button', { name: 'Log in' }).click()
  await app.page.waitForURL('**/pages/index/index')
}

describe('a newcomer\'s account', () => {
  it('sees the user centre signed out: the prompt, the leverage, no balance and the demo reset', async () => {
    // The size stays set for all the later tests, which share this page.
    await app.page.setViewportSize({ width: 360, height: 740 })
    await app.page.goto('/')
    await tab('User').click()
    await app.page.waitForURL('**/pages/user/index')
    await centre().getByRole('button', { name: "Let's sign in" }).waitFor()
    expect(await centre().locator('[data-test="balance"]').innerText()).toBe('$ 0.00')
    expect(await centre().locator('[data-test="lever"]').innerText()).toMatch(/^\d+/)
    await centre().getByRole('button', { name: 'Reset Demo Account' }).waitFor()
  })

  it('registers through the e-mailed code and is sent to sign in', async () => {
    await centre().getByRole('button', { name: "Let's sign in" }).click()
    await app.page.waitForURL('**/pages/user/sign_in')
    await screen().getByRole('link', { name: 'Get Started' }).click()
    await app.page.waitForURL('**/pages/user/sign_up')
    await screen().getByLabel('Email').fill('not-an-address')
    await screen().getByRole('button', { name: 'Send Code' }).click()
    await toast('Wrong Email')
    await pastTapWindow()

    await screen().getByLabel('Email').fill(EMAIL)
    await screen().getByRole('button', { name: 'Send Code' }).click()
    await toast('Send code success')
    await app.page.waitForURL('**/pages/user/sign_up_2?**')
    await screen().getByText(EMAIL).waitFor()
    await screen().getByText('Resend Code at').waitFor()

    // The code is fetched only after the success toast and the change of screen, when the mail has
    // been sent.
    await typeCode(await mailedCode(EMAIL))
    // Five characters, so the form refuses it. The digits are not typed again below, so the test
    // also relies on the refusal keeping them and leaving the code usable.
    await screen().getByLabel('PASSWORD').fill('12345')
    await screen().getByRole('button', { name: 'Join us' }).click()
    await toast('The password should be greater than six characters')
    await pastTapWindow()
    await screen().getByLabel('PASSWORD').fill('first-secret')
    await screen().getByRole('button', { name: 'Join us' }).click()
    await toast("Success , Let's sign in")
    await app.page.waitForURL('**/pages/user/sign_in')
  })

  it('signs in and the user centre shows the account with its balance and fund entries', async () => {
    await signIn('first-secret')
    await tab('User').click()
    await app.page.waitForURL('**/pages/user/index')
    await centre().getByRole('button', { name: 'newcomer' }).waitFor()
    expect(await centre().locator('[data-test="balance"]').innerText()).toBe('$ 0.00')
    await centre().getByRole('button', { name: 'Deposit' }).waitFor()
    await centre().getByRole('button', { name: 'Withdraw' }).waitFor()
  })

  it('edits the nickname and the avatar, and sees both after a reload', async () => {
    await centre().getByRole('button', { name: 'My Account' }).click()
    await app.page.waitForURL('**/pages/user/account')
    // The screen fills the field from the stored record once it has slid in.
    await expect.poll(() => screen().getByLabel('Nickname').inputValue()).toBe('newcomer')
    await screen().getByLabel('Nickname').fill('Night Owl Trader')
    await screen().getByRole('button', { name: 'Done' }).click()
    // The new account has no avatar yet.
    await toast('Please upload an avatar')
    await pastTapWindow()

    // The listener is set up before the click that opens the chooser, and awaited only after it;
    // awaiting it here would block the click it waits for.
    const chooser = app.page.waitForEvent('filechooser')
    await screen().getByRole('button', { name: 'Upload avatar' }).click()
    await (await chooser).setFiles(AVATAR)
    // The picture's address changes to an upload path once the server has stored it. Pressing
    // "Done" sooner could meet the missing-avatar message again.
    await expect.poll(() => screen().locator('.account__picture').getAttribute('src')).toMatch(/\/static\/upload\//)
    await pastTapWindow()
    await screen().getByRole('button', { name: 'Done' }).click()
    await toast('Profile saved')

    await screen().getByRole('button', { name: 'Back' }).click()
    await app.page.waitForURL('**/pages/user/index')
    // The user centre shows the first eight characters: "Night Owl Trader" becomes "Night Ow",
    // while "newcomer" fits whole. `exact` makes the uncut name fail.
    await centre().getByRole('button', { name: 'Night Ow', exact: true }).waitFor()
    await app.page.reload()
    await centre().getByRole('button', { name: 'Night Ow', exact: true }).waitFor()
    const avatar = centre().locator('.user-centre__avatar')
    expect(await avatar.getAttribute('src')).toMatch(/\/static\/upload\//)
    // The natural width is 0 until the picture has loaded and stays 0 if it cannot be, so this
    // proves the address serves a real image.
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  })

  it('swaps the rising and falling colours of the board already open on the home tab', async () => {
    // Computed styles come back as rgb(), so these are the hex colours stored at the end of the
    // test: #0065ff is 0, 101, 255 and #F05150 is 240, 81, 80.
    const BLUE = 'rgb(0, 101, 255)'
    const RED = 'rgb(240, 81, 80)'
    await tab('Home').click()
    const row = app.page.locator('.home__board .quote-row:visible').first()
    await row.waitFor()
    // Read in one go, so a push cannot turn the row between its direction and its colour; a greyed row matches neither.
    const paintedWith = (up: string, down: string) =>
      row.evaluate(
        (node, colours) => {
          const price = node.querySelector('.quote-row__price')
          // A badge such as "+0.42%" counts as rising, so its price must be blue before the swap
          // and red after it. A missing badge counts as falling.
          const rising = node.querySelector('.quote-row__badge')?.textContent?.startsWith('+') ?? false
          return price !== null && getComputedStyle(price).color === (rising ? colours.up : colours.down)
        },
        { up, down },
      )
    await expect.poll(() => paintedWith(BLUE, RED)).toBe(true)
    await tab('User').click()
    await centre().getByRole('button', { name: 'Theme' }).click()
    await sheet().getByRole('radio', { name: 'Theme 2' }).click()
    // Waits until the sheet has gone, so that it does not cover the tab bar for the next tap.
    await expect.poll(() => sheet().count()).toBe(0)
    await tab('Home').click()
    await expect.poll(() => paintedWith(RED, BLUE)).toBe(true)
    // The stored values are JSON, hence the double quotes inside each string.
    expect(await app.page.evaluate(() => [localStorage.getItem('upColor'), localStorage.getItem('downColor')])).toEqual(['"#F05150"', '"#0065ff"'])
  })

  it('signs out after the confirmation and the user centre shows the prompt again', async () => {
    await tab('User').click()
    await centre().getByRole('button', { name: 'My Account' }).click()
    await app.page.waitForURL('**/pages/user/account')
    await screen().getByRole('button', { name: 'Log out' }).click()
    await sheet().getByRole('button', { name: 'Confirm' }).click()
    await toast('Logout Success')
    await app.page.waitForURL('**/pages/user/index')
    await centre().getByRole('button', { name: "Let's sign in" }).waitFor()
    expect(await centre().locator('[data-test="balance"]').innerText()).toBe('$ 0.00')
  })

  it('recovers the password with an e-mailed code and signs in with the new one', async () => {
    await centre().getByRole('button', { name: "Let's sign in" }).click()
    await app.page.waitForURL('**/pages/user/sign_in')
    await screen().getByRole('link', { name: 'Forgot Password' }).click()
    await app.page.waitForURL('**/pages/user/forget_password')
    // An entry that is not an e-mail address is refused until a nation is chosen, so no code is
    // sent and the screen stays open.
    await screen().getByLabel('USERNAME').fill('+44 20 7946 0018')
    await screen().getByRole('button', { name: 'Send Code' }).click()
    await toast('Please select a nation first')
    await pastTapWindow()
    await screen().getByLabel('USERNAME').fill(EMAIL)
    await screen().getByRole('button', { name: 'Send Code' }).click()
    await app.page.waitForURL('**/pages/user/forget_password_2?**')
    // The sign-up code went to this same address earlier, so the outbox must be read after the new
    // mail is sent; the change of screen above marks that.
    await typeCode(await mailedCode(EMAIL))
    await screen().getByLabel('New Password').fill('second-secret')
    await screen().getByRole('button', { name: 'Done' }).click()
    await toast("Success , Let's sign in")
    await app.page.waitForURL('**/pages/user/sign_in')
    await signIn('second-secret')
  })

  it('cancels the account after the confirmation and can no longer sign in', async () => {
    await tab('User').click()
    await centre().getByRole('button', { name: 'My Account' }).click()
    await screen().getByRole('button', { name: 'Account cancellation' }).click()
    await sheet().getByRole('button', { name: 'Confirm' }).click()
    await toast('Your account has been cancelled')
    await app.page.waitForURL('**/pages/user/index')
    await centre().getByRole('button', { name: "Let's sign in" }).click()
    await app.page.waitForURL('**/pages/user/sign_in')
    // Filled by hand because `signIn` would wait for the home tab, which must not open. The
    // password is the current one, so the refusal comes from the cancellation.
    await screen().getByLabel('USERNAME').fill(EMAIL)
    await screen().getByLabel('PASSWORD').fill('second-secret')
    await screen().getByRole('button', { name: 'Log in' }).click()
    await toast('This account has been cancelled')
  })
})
