/*
 * Walks through the agreement, the privacy policy, the customer service window and the embedded
 * web pages of the served app, checking both their content and the way back. All tests share one
 * page and its storage, so their order matters: the sign-in, the display language and the last
 * jump_url carry over from one to the next. Settings are written straight to localStorage and
 * picked up by the full page load that follows.
 */
import { describe, expect, it } from 'vitest'
import { registerReal, signInOnScreen } from '../support/funds.ts'
import { usePhoneApp } from '../support/phone-app.ts'
import de_DE from '../../app/src/lang/de_DE.ts'

const EMAIL = 'reader@example.com'
const PASSWORD = 'reader-pass-1'
const app = usePhoneApp((server) => registerReal(server, EMAIL, PASSWORD))

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()

async function useLanguage(code: string): Promise<void> {
  // localStorage belongs to an origin, so the page must be on the app before the value is written.
  // The screen already loaded is left alone; callers navigate again to see the new language.
  await app.page.goto('/pages/index/index')
  await app.page.evaluate((lang) => localStorage.setItem('customer_lang', JSON.stringify(lang)), code)
}

describe('the documents', () => {
  it('opens the agreement from the deposit screen without ticking its box, and returns to the form as it was', async () => {
    await app.page.setViewportSize({ width: 360, height: 740 })
    await signInOnScreen(app.page, EMAIL, PASSWORD)
    await app.page.goto('/pages/user/deposit')
    await screen().getByRole('button', { name: 'Next' }).click()
    // An arbitrary amount that serves as a marker: finding 1234 again after the way back shows
    // that the form was kept and not built anew.
    await screen().getByLabel(/Deposit Amount/).fill('1234')

    await screen().getByText('Deposit service agreement').click()
    await app.page.waitForURL('**/pages/common/agreement')
    await screen().getByRole('heading', { name: 'Deposit agreement' }).waitFor()
    await screen().getByRole('button', { name: 'Back' }).click()

    await app.page.waitForURL('**/pages/user/deposit')
    expect(await screen().getByLabel(/Deposit Amount/).inputValue()).toBe('1234')
    // The link sits with the checkbox, so this makes sure that opening the agreement did not count
    // as accepting it.
    expect(await screen().getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    // Later tests use the same page, so the larger size is set again.
    await app.page.setViewportSize({ width: 390, height: 844 })
  })

  it('opens the privacy policy from the account settings and returns to them', async () => {
    await app.page.goto('/pages/user/account')
    await screen().getByRole('button', { name: 'Privacy Policy' }).click()
    await app.page.waitForURL('**/pages/user/privacy')
    await screen().getByRole('heading', { name: 'Contact us' }).waitFor()
    await screen().getByRole('button', { name: 'Back' }).click()
    await app.page.waitForURL('**/pages/user/account')
    await screen().getByRole('button', { name: 'Privacy Policy' }).waitFor()
  })

  it('shows the agreement in English whatever the display language', async () => {
    // This choice stays in storage, and the next two tests rely on it for their German titles.
    await useLanguage('de_DE')
    await app.page.goto('/pages/common/agreement')
    await screen().getByRole('heading', { name: 'Deposit agreement' }).waitFor()
    for (const heading of ['1. Customer qualification', '2. Transaction service', '3. Disputes and legal obligations', '4. Disclaimer']) {
      await screen().getByRole('heading', { name: heading }).waitFor()
    }
  })

  it('titles the privacy policy in the display language and keeps its text in English', async () => {
    await app.page.goto('/pages/user/privacy')
    // The expected title comes from the app's own language table, so rewording the translation
    // does not break the test.
    await screen().getByRole('heading', { name: de_DE.user.privacy, exact: true }).waitFor()
    await screen().getByRole('heading', { name: 'Contact us' }).waitFor()
    expect(await screen().innerText()).toMatch(/privacy@trelvo\.pro/)
  })

  it('titles the customer service window in the display language', async () => {
    await app.page.goto('/pages/user/service')
    // The title is set by the app after loading, so it is polled instead of read once.
    await expect.poll(() => app.page.title()).toBe(de_DE.user.customer_service)
    // Switching to English shows that the title follows the setting, and leaves the remaining
    // tests in English.
    await useLanguage('en_US')
    await app.page.goto('/pages/user/service')
    await expect.poll(() => app.page.title()).toBe('Customer Service')
  })
})

describe('the embedded web pages', () => {
  const frame = () => screen().locator('iframe#custom-webview')

  it('shows a web address from jump_url in a frame that cannot reach the app', async () => {
    // The article comes from the app's own server, so origin alone would not keep it apart; the
    // sandbox does.
    const article = `${app.server.url}/news/article/50`
    await app.page.evaluate((url) => localStorage.setItem('jump_url', JSON.stringify(url)), article)
    await app.page.goto('/pages/user/webview')
    await frame().waitFor()
    expect(await frame().getAttribute('src')).toBe(article)
    // Without allow-same-origin the framed document gets an opaque origin, so it cannot read the
    // app's storage or reach into its window.
    expect(await frame().getAttribute('sandbox')).not.toContain('allow-same-origin')
    // Waiting for the heading inside the frame shows that the article still renders under the
    // sandbox.
    await app.page.frameLocator('iframe#custom-webview').locator('h1').waitFor()
  })

  // The cases cover a script address taken from storage, the same address taken from the query,
  // and a page opened with no url in its query.
  it.each([
    { path: '/pages/user/webview', address: 'javascript:alert(1)' },
    { path: '/pages/explore/webView?url=' + encodeURIComponent('javascript:alert(1)'), address: '' },
    { path: '/pages/explore/webView', address: '' },
  ])('$path shows nothing (jump_url "$address")', async ({ path, address }) => {
    // Written in every case, since the article stored by the earlier test would otherwise still be
    // there.
    await app.page.evaluate((url) => localStorage.setItem('jump_url', JSON.stringify(url)), address)
    await app.page.goto(path)
    await screen().waitFor()
    // Counting does not wait, so the page must settle first; otherwise a frame added late would go
    // unnoticed.
    await app.page.waitForLoadState('networkidle')
    expect(await frame().count()).toBe(0)
  })

  it('shows the address given to the explore web page', async () => {
    const article = `${app.server.url}/news/article/49`
    // Encoding keeps the address in one piece as a single query value.
    await app.page.goto(`/pages/explore/webView?url=${encodeURIComponent(article)}`)
    await frame().waitFor()
    expect(await frame().getAttribute('src')).toBe(article)
  })
})
