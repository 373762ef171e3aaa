/*
 * Tests signing in at two levels. The pure functions are given typed text and must return either a
 * toast key or a complete request. The screen is then mounted on a fake platform with a fresh
 * store, filled in and tapped like a user would, and judged by what the platform recorded:
 * requests, toasts, stored entries and navigations. Each screen test starts with an old session on
 * the device, which showing the page must remove.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { catalogue, startCatalogue } from '@/lang/catalogue'
import { useStore } from '@/store'
import { accountKind, signInRequest } from './sign-in.ts'
import SignIn from './sign_in.vue'

describe('signInRequest', () => {
  // With both fields empty only the user name is reported, since it is tested first.
  it.each([
    { username: '', password: '', want: { toast: 'user.p_t_username' } },
    { username: '', password: 'secret', want: { toast: 'user.p_t_username' } },
    { username: 'ann@example.com', password: '', want: { toast: 'user.p_t_password' } },
    {
      username: 'ann@example.com',
      password: 'secret',
      want: { request: { username: 'ann@example.com', password: 'secret', type: 'E' } },
    },
    { username: '+44 20 7946 0018', password: 'pw', want: { request: { username: '+44 20 7946 0018', password: 'pw', type: 'P' } } },
    // Blanks count as filled in, and are sent as typed.
    { username: '   ', password: ' ', want: { request: { username: '   ', password: ' ', type: 'P' } } },
  ])('"$username" / "$password"', ({ username, password, want }) => {
    expect(signInRequest(username, password)).toEqual(want)
  })

  // An e-mail address needs a dot somewhere after the @ and no whitespace at all, so "ann@example"
  // and the address with a leading blank both fall to "P". Empty text has no kind, which
  // signInRequest uses to detect a missing user name.
  it.each([
    { username: 'ann@example.com', kind: 'E' },
    { username: 'Ann.Lee+fx@mail.example.co.uk', kind: 'E' },
    { username: 'ann', kind: 'P' },
    { username: 'ann@example', kind: 'P' },
    { username: ' ann@example.com', kind: 'P' },
    { username: '85291234567', kind: 'P' },
    { username: '', kind: undefined },
  ])('"$username" is of kind $kind', ({ username, kind }) => {
    expect(accountKind(username)).toBe(kind)
  })
})

/**
 * The code sits in the JSON body while the HTTP status stays 200, so a refusal made with code 500
 * still arrives as a successful HTTP response.
 */
const envelope = (data: unknown, code = 200, msg = '') => Response.json({ code, msg, data })

describe('the sign-in screen', () => {
  let fake: FakePlatform
  let pinia: Pinia
  let screen: VueWrapper | undefined

  beforeEach(async () => {
    fake = installFakePlatform({ customer_lang: 'en_US', token: 'old-session', userInfo: { uid: 9 } })
    await startCatalogue()
    pinia = createPinia()
    setActivePinia(pinia)
    screen = mount(SignIn, { attachTo: document.body, global: { plugins: [pinia, catalogue] } })
    fake.page.show()
  })

  afterEach(() => {
    // Restores the real clock even if a test with fake timers failed halfway; otherwise the waits
    // of later tests would hang.
    vi.useRealTimers()
    screen?.unmount()
  })

  async function signIn(username: string, password: string): Promise<void> {
    await screen!.find('#sign-in-username').setValue(username)
    await screen!.find('#sign-in-password').setValue(password)
    await screen!.find('.custom-button').trigger('click')
    await flushPromises()
  }

  it('ends the session on the device each time it is shown', () => {
    expect(document.title).toBe('Sign in')
    expect(fake.stored.token).toBeUndefined()
    expect(fake.stored.userInfo).toBeUndefined()
    expect(useStore().token).toBe('')
  })

  it.each([
    { username: '', password: '', toast: 'Please type your email' },
    { username: '', password: 'secret', toast: 'Please type your email' },
    { username: 'ann@example.com', password: '', toast: 'Please type your password' },
  ])('"$username" / "$password" shows only "$toast" and sends nothing', async ({ username, password, toast }) => {
    // Installed before the tap, so timers started by it are fake and the final advance can run
    // them out without a real wait.
    vi.useFakeTimers()
    await signIn(username, password)
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.requests).toHaveLength(0)
    // The tap guard is shared by the whole app.
    vi.advanceTimersByTime(1000)
  })

  it('signs in, stores the session and the user record, and goes home a second later', async () => {
    // Login is told from the user record request by the end of its address; any other request gets
    // the record.
    fake.http.handler = (request) =>
      request.url.endsWith('/login') ? envelope({ token: 'new-session' }) : envelope({ uid: 7, mockStatus: 1 })
    await signIn('ann@example.com', 'secret')
    await vi.waitFor(() => expect(fake.toasts).toEqual(['Login Success']))
    const sent = fake.http.requests[0]
    expect(await sent?.json()).toEqual({ username: 'ann@example.com', password: 'secret', type: 'E' })
    // The second request must already carry the new token, so the session has to be in place
    // before the user record is fetched.
    expect(fake.http.requests[1]?.headers.get('Authorization')).toContain('new-session')
    expect(fake.stored).toMatchObject({ token: 'new-session', userInfo: { uid: 7, mockStatus: 1 } })
    // Navigation follows about a second after the toast, and waitFor gives up after one second by
    // default, hence the longer limit.
    await vi.waitFor(() => expect(fake.navigations).toEqual([{ kind: 'switchTab', target: '/pages/index/index' }]), { timeout: 2000 })
  })

  it('keeps the fields and adds no message of its own when the server refuses', async () => {
    // The message comes from the envelope; expecting exactly one toast proves that the screen does
    // not add a second.
    fake.http.handler = () => envelope(null, 500, 'Wrong user name or password')
    await signIn('ann@example.com', 'wrong')
    expect(fake.toasts).toEqual(['Wrong user name or password'])
    expect((screen!.find('#sign-in-password').element as HTMLInputElement).value).toBe('wrong')
    expect(screen!.find('.custom-button').attributes('aria-busy')).toBe('false')
    expect(fake.stored.token).toBeUndefined()
  })
})
