/*
 * Mounts four account pages on a fake platform and checks them through toasts, recorded
 * navigations, HTTP requests, stored values and rendered text. `show` builds the platform, store
 * and router afresh on every call and leaves them in module variables that the tests and the
 * clean-up read. Because the platform is new each time, a test sets `fake.http.handler` after
 * `show`, then taps, flushes promises and asserts. Timers are faked, so a delay passes only when a
 * test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { catalogue, startCatalogue } from '@/lang/catalogue'
import { useStore } from '@/store'
import SignUp2 from './sign_up_2.vue'
import ForgetPassword from './forget_password.vue'
import UserCentre from './index.vue'
import Account from './account.vue'

/**
 * `code` travels inside the body while the HTTP status stays 200, so a refusal such as code 500
 * reaches the app as a successful response.
 */
const envelope = (data: unknown, code = 200, msg = '') => Response.json({ code, msg, data })

/**
 * The nickname is longer than 8 characters and the balance has one decimal, so both the cut to "A
 * nickna" and the padding to 1234.50 can be seen.
 */
const REAL_USER = { uid: 7, userCode: '12345678', nick: 'A nickname of 12', avator: '', mockStatus: 1, account: { balanceAmount: '1234.5' } }

let fake: FakePlatform
let pinia: Pinia
let screen: VueWrapper | undefined

async function show(page: Component, address: string, stored: Record<string, unknown> = {}): Promise<VueWrapper> {
  // Timers are the test's; promises still settle through flushPromises.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // `stored` is spread last, so a test can replace the language as well as add a session.
  fake = installFakePlatform({ customer_lang: 'en_US', ...stored })
  await startCatalogue()
  pinia = createPinia()
  // Making this store active lets a test call `useStore()` outside a component and get the
  // instance the page uses.
  setActivePinia(pinia)
  // The route is matched by path alone, so the query is cut off here; `push` below still receives
  // the full address.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: address.split('?')[0] ?? '/', component: page }] })
  // Awaited before mounting, because a page that reads its query once during setup, as
  // `useCodeScreen` does, would otherwise find it empty.
  await router.push(address)
  // Attached to the body so that lookups through `document` can find what the page renders.
  screen = mount(page, { attachTo: document.body, global: { plugins: [pinia, catalogue, router] } })
  // Page events come after mounting, when the hooks registered in setup can hear them, and load
  // comes before show.
  fake.page.load()
  fake.page.show()
  await flushPromises()
  return screen
}

const tap = async (wrapper: VueWrapper, selector: string) => {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}
/** Confirm in the open confirmation that asks `question`. */
function confirm(question: string): void {
  // Matching on the question picks the right dialog if several exist. With no match the click is
  // silently skipped, and the test fails at its next expectation instead.
  const modal = [...document.querySelectorAll('.custom-modal')].find((node) => node.textContent?.includes(question))
  modal?.querySelector<HTMLButtonElement>('.custom-modal__btn--confirm')?.click()
}
/**
 * Matches part of the label and returns the first hit, or undefined, which tests use to assert
 * that a button is absent.
 */
const buttonNamed = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').find((button) => button.text().includes(name))

afterEach(() => {
  screen?.unmount()
  // The tap guards are shared by the whole app: let them open again for the next test.
  vi.advanceTimersByTime(1000)
  // Comes last, since advancing the clock above works only while the fake timers are installed.
  vi.useRealTimers()
})

describe('the sign-up code screen', () => {
  it('without its address shows "wrong parameter !" and goes back to the first screen', async () => {
    await show(SignUp2, '/pages/user/sign_up_2')
    expect(fake.toasts).toEqual(['wrong parameter !'])
    expect(fake.navigations).toEqual([{ kind: 'redirect', target: '/pages/user/sign_up' }])
  })

  it('sends the code, password and the invite code typed there, then redirects to sign in a second later', async () => {
    // `%2B` must be escaped, as a bare plus in a query is read as a space. The empty `inviteCode`
    // means the value sent later can only come from the field.
    const page = await show(SignUp2, '/pages/user/sign_up_2?type=E&username=ann%2Bfx%40example.com&inviteCode=')
    expect(page.text()).toContain('ann+fx@example.com')
    fake.http.handler = () => envelope(null)
    const digits = page.findAll('.code-entry__box')
    // Spreading the string gives one digit per box, and each input is awaited so the page has
    // updated before the next.
    for (const [index, digit] of [...'123456'].entries()) await digits[index]?.setValue(digit)
    await page.find('#sign-up-password').setValue('secret')
    await page.find('#sign-up-invite').setValue('424242')
    await tap(page, '.custom-button')
    // The whole body is compared, so an extra or renamed field fails too.
    expect(await fake.http.requests[0]?.json()).toEqual({ inviteCode: '424242', type: 'E', username: 'ann+fx@example.com', password: 'secret', code: '123456' })
    expect(fake.toasts).toEqual(["Success , Let's sign in"])
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([{ kind: 'redirect', target: '/pages/user/sign_in' }])
  })
})

describe('the recovery screen', () => {
  // Empty text, a phone number and a name without "@" all stop at the same toast, before any
  // request.
  it.each(['', '+44 20 7946 0018', 'ann'])('sends nothing for "%s"', async (username) => {
    const page = await show(ForgetPassword, '/pages/user/forget_password')
    await page.find('#forget-username').setValue(username)
    await tap(page, '.custom-button')
    expect(fake.toasts).toEqual(['Please select a nation first'])
    expect(fake.http.requests).toEqual([])
  })
})

describe('the user centre', () => {
  it('signed out: the prompt, $ 0.00, the demo reset, and the account rows relaunch sign-in', async () => {
    const page = await show(UserCentre, '/pages/user/index')
    expect(page.find('.user-centre__nick').text()).toBe("Let's sign in")
    expect(page.find('[data-test="balance"]').text()).toBe('$ 0.00')
    expect(buttonNamed(page, 'Reset Demo Account')).toBeDefined()
    for (const row of ['My Account', 'Reset Demo Account']) {
      await buttonNamed(page, row)?.trigger('click')
      // Time passes between the taps so that a time-based tap guard does not swallow the second;
      // the two relaunches below show that both rows reacted.
      vi.advanceTimersByTime(500)
    }
    expect(fake.navigations).toEqual([
      { kind: 'relaunch', target: '/pages/user/sign_in' },
      { kind: 'relaunch', target: '/pages/user/sign_in' },
    ])
    expect(fake.http.requests).toEqual([])
  })

  it('signed in: the first 8 characters of the nickname, the balance with two decimals, and the fund entries', async () => {
    const page = await show(UserCentre, '/pages/user/index', { token: 'session', userInfo: REAL_USER })
    // The first show ran before this handler was set, so the page is shown again to load the user
    // with the answer in place.
    fake.http.handler = () => envelope(REAL_USER)
    fake.page.show()
    await flushPromises()
    expect(page.find('.user-centre__nick').text()).toBe('A nickna')
    expect(page.find('[data-test="balance"]').text()).toBe('$ 1234.50')
    expect(buttonNamed(page, 'Deposit')).toBeDefined()
    expect(buttonNamed(page, 'Withdraw')).toBeDefined()
    // The colon is the full-width character; an ASCII one would not match.
    expect(page.find('.user-centre__version').text()).toBe('Version：107')
  })

  it('resets a demo account after the confirmation, with the server\'s message and the new balance', async () => {
    const demo = { ...REAL_USER, mockStatus: 2, account: { balanceAmount: '8765.4' } }
    const page = await show(UserCentre, '/pages/user/index', { token: 'session', userInfo: demo })
    // The DELETE returns only a message. The new balance comes from the other requests, so `$
    // 10000.00` shows that the user was fetched rather than kept from the stored 8765.4.
    fake.http.handler = (request) =>
      request.method === 'DELETE' ? envelope(null, 200, 'Demo account reset') : envelope({ ...demo, account: { balanceAmount: '10000' } })
    expect(buttonNamed(page, 'Deposit')).toBeUndefined()
    await buttonNamed(page, 'Reset Demo Account')?.trigger('click')
    // Nothing is reset before the confirmation.
    expect(fake.http.requests.filter((request) => request.method === 'DELETE')).toEqual([])
    confirm('Reset Demo Account?')
    await flushPromises()
    expect(fake.toasts).toEqual(['Demo account reset'])
    expect(page.find('[data-test="balance"]').text()).toBe('$ 10000.00')
  })

  it('swaps the colours for every screen at once, keeps them, and closes the chooser 200 ms later', async () => {
    const page = await show(UserCentre, '/pages/user/index')
    await buttonNamed(page, 'Theme')?.trigger('click')
    vi.advanceTimersByTime(600)
    const second = document.querySelectorAll<HTMLButtonElement>('.user-centre__theme')[1]
    second?.click()
    const store = useStore()
    // Checked straight after the click, with no flush or clock step, so the swap has to be
    // synchronous.
    expect([store.upColor, store.downColor]).toEqual(['#F05150', '#0065ff'])
    expect(fake.stored).toMatchObject({ upColor: '#F05150', downColor: '#0065ff' })
    // Every screen draws rising and falling values from these two root properties.
    const root = document.documentElement.style
    expect([root.getPropertyValue('--color-up'), root.getPropertyValue('--color-down')]).toEqual(['#F05150', '#0065ff'])
    // The chooser closes on a timer, and the flush then lets the new `show` value reach the sheet.
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(second?.getAttribute('aria-checked')).toBe('true')
    expect(page.findComponent({ name: 'PopupSheet' }).props('show')).toBe(false)
  })
})

describe('account settings', () => {
  const signedIn = { token: 'session', userInfo: REAL_USER }

  it('signs out after the confirmation: the session leaves the device and the User tab follows a second later', async () => {
    const page = await show(Account, '/pages/user/account', signedIn)
    fake.http.handler = () => envelope(null)
    await buttonNamed(page, 'Log out')?.trigger('click')
    confirm('Are you sure you want to log out')
    await flushPromises()
    // Comparing the full list also proves that logging out sends exactly one request.
    expect(fake.http.requests.map((request) => new URL(request.url).pathname)).toEqual(['/app/logout'])
    expect(fake.toasts).toEqual(['Logout Success'])
    // The session must already be gone here, before the delayed jump to the User tab.
    expect(fake.stored).not.toHaveProperty('token')
    expect(fake.stored).not.toHaveProperty('userInfo')
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', target: '/pages/user/index' }])
  })

  it('stays signed in with the server\'s message when the cancellation is refused', async () => {
    const page = await show(Account, '/pages/user/account', signedIn)
    // The refusal is carried by the body's code, and its message must reach the toast word for
    // word.
    fake.http.handler = () => envelope(null, 500, 'Please close your positions and pending orders before cancelling the account')
    await buttonNamed(page, 'Account cancellation')?.trigger('click')
    confirm('You cannot log in again')
    await flushPromises()
    expect(fake.toasts).toEqual(['Please close your positions and pending orders before cancelling the account'])
    expect(fake.stored).toMatchObject({ token: 'session' })
    expect(fake.navigations).toEqual([])
  })
})
