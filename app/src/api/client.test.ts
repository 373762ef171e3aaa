/*
 * Tests the client's path from request to verdict: the headers and encoding it sends, how it
 * judges the envelope that comes back, and what happens when no usable answer arrives. `start`
 * sets up a fake device, a store and a client; a test then sets the fake's handler and reads the
 * recorded requests, toasts, navigations and stored keys. The client reports failures by
 * rejecting, and `tellFailure` is what shows them, so most tests expect no toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, recorded, type FakePlatform } from '@/platform/fakes'
import { useStore } from '@/store'
import { createApiClient, RequestFailed } from './client.ts'
import { FAILURE_BURST, failureText, tellFailure } from './failure-notice.ts'

const BASE = 'https://trade.example/app'
let fake: FakePlatform

/**
 * Text is sent as it is and anything else as JSON, which lets a test deliver an HTML page under a
 * JSON content type.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

/**
 * `stored` is spread last, so a test can replace the language as well as add keys. The fake goes
 * in before the store and the client are made, so both find it in place.
 */
function start(stored: Record<string, unknown> = {}) {
  fake = installFakePlatform({ customer_lang: 'en_US', ...stored })
  setActivePinia(createPinia())
  return createApiClient(BASE)
}

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. It needs real
 * timers: under fake ones it would wait until the clock is moved.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('request step', () => {
  it('signed out: Authorization is "Bearer" with nothing after it', async () => {
    const client = start()
    fake.http.handler = () => answer({ code: 200, msg: '', data: null })
    await client.get('/user/info')
    const request = recorded(fake.http.requests)
    // HTTP drops the blank at the end of a header value, so "Bearer " travels as "Bearer".
    expect(request.headers.get('Authorization')).toBe('Bearer')
    expect(request.headers.get('Content-language')).toBe('en_US')
    expect(request.headers.get('Server-from')).toBe('serve')
  })

  it('reads the token and language from the device at each request', async () => {
    const client = start({ token: 'tok-1' })
    fake.http.handler = () => answer({ code: 200, msg: '', data: null })
    await client.get('/user/info')
    const store = useStore()
    // The token and language change between two requests of the same client, so values captured
    // when the client was made would show up in the second request.
    store.saveToken('tok-2')
    store.changeLang('zh_TW')
    await client.post('/logout')
    expect(fake.http.requests.map((r) => [r.headers.get('Authorization'), r.headers.get('Content-language')])).toEqual([
      ['Bearer tok-1', 'en_US'],
      ['Bearer tok-2', 'zh_TW'],
    ])
  })

  it('puts GET parameters in the query, percent-encoded, and other bodies in JSON', async () => {
    const client = start()
    fake.http.handler = () => answer({ code: 200, msg: '', data: null })
    // The space must become "%20" and not "+", the "&" inside the value must not start a new
    // parameter, and the undefined interval must leave no key.
    await client.get('/kline/history', { symbol: 'A&B C', period: '1M', interval: undefined })
    // A DELETE carries its fields in the body like a POST, and "1" has to stay text there.
    await client.delete('/turnover', { orderId: 'o-1', mockStatus: '1' })
    const [get, del] = [recorded(fake.http.requests, 0), recorded(fake.http.requests, 1)]
    expect(get.url).toBe(`${BASE}/kline/history?symbol=A%26B%20C&period=1M`)
    expect(get.method).toBe('GET')
    expect(del.method).toBe('DELETE')
    expect(await del.json()).toEqual({ orderId: 'o-1', mockStatus: '1' })
    expect(del.headers.get('Content-Type')).toBe('application/json')
  })
})

describe('response step', () => {
  it.each([
    { name: 'number 200', code: 200 },
    { name: 'text "200"', code: '200' },
  ])('code $name succeeds with the whole envelope', async ({ code }) => {
    const client = start()
    fake.http.handler = () => answer({ code, msg: 'ok', data: { uid: 1 } })
    // The code comes back in the type it was sent in: "200" is accepted as success but not turned
    // into a number.
    await expect(client.get('/user/info')).resolves.toEqual({ code, msg: 'ok', data: { uid: 1 } })
    expect(fake.toasts).toEqual([])
  })

  // The HTTP status is 200 in all three cases, so only the envelope's code makes them fail. A
  // missing `msg` becomes empty text, and "403" as text counts as a refusal like any other code.
  it.each([
    { name: 'with msg', body: { code: 500, msg: 'Insufficient balance', data: null }, msg: 'Insufficient balance' },
    { name: 'without msg', body: { code: 500, data: null }, msg: '' },
    { name: 'text code', body: { code: '403', msg: 'Refused', data: null }, msg: 'Refused' },
  ])('another code fails as a refusal carrying msg, and shows nothing itself ($name)', async ({ body, msg }) => {
    const client = start()
    fake.http.handler = () => answer(body)
    // Turns the rejection into a value, so that several checks can be made on the same error. Had
    // the call succeeded, the envelope would land here and fail the first check.
    const failure = await client.post('/entrust/open', {}).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RequestFailed)
    expect(failure).toMatchObject({ kind: 'refused', msg })
    expect(fake.toasts).toEqual([])
    expect(failureText(failure)).toBe(msg)
  })

  it('401 signs out: both keys removed, sign-in relaunched, no toast', async () => {
    const client = start({ token: 'expired', userInfo: { uid: 5, mockStatus: 1 } })
    const store = useStore()
    fake.http.handler = () => answer({ code: 401, msg: 'Please sign in again', data: null })
    await expect(client.get('/user/info')).rejects.toMatchObject({ kind: 'signedOut' })
    // Lets work still queued after the rejection finish before the device is inspected.
    await flush()
    // Tests for the key itself, because a key left behind with an empty value would not count as
    // removed.
    expect('token' in fake.stored).toBe(false)
    expect('userInfo' in fake.stored).toBe(false)
    expect([store.token, store.userInfo]).toEqual(['', {}])
    expect(fake.navigations).toEqual([{ kind: 'relaunch', target: '/pages/user/sign_in' }])
    expect(fake.toasts).toEqual([])
  })

  it('several calls answered 401 together sign out once, even with no token left to send', async () => {
    // With fake timers no time passes within a round, so its four calls count as simultaneous.
    vi.useFakeTimers()
    // The second round has no stored token, so noticing that the token is already gone cannot be
    // what prevents repeated sign-outs.
    for (const stored of [{ token: 'expired', userInfo: { uid: 5 } }, {}]) {
      const client = start(stored)
      fake.http.handler = () => answer({ code: 401, msg: 'Please sign in again', data: null })
      // All three calls reject, so `allSettled` is used to wait for every one of them;
      // `Promise.all` would stop at the first.
      await Promise.allSettled([client.get('/user/rtPrice'), client.get('/user/rtPrice'), client.get('/user/info')])
      await client.get('/user/rtPrice').catch(() => undefined)
      // Each round has its own fake, so this expects exactly one relaunch for the four calls of
      // that round.
      expect(fake.navigations).toEqual([{ kind: 'relaunch', target: '/pages/user/sign_in' }])
      // Two seconds pass before the second round, which must relaunch sign-in again on its own
      // account.
      await vi.advanceTimersByTimeAsync(2000)
    }
    vi.useRealTimers()
  })

  it('an envelope sent with an HTTP error status is still judged by its code', async () => {
    const client = start()
    // Both the body's code and the HTTP status are 500; the server's message must survive instead
    // of giving way to a network error.
    fake.http.handler = () => answer({ code: 500, msg: 'Market closed', data: null }, 500)
    await expect(client.get('/product/tab')).rejects.toMatchObject({ kind: 'refused', msg: 'Market closed' })
  })
})

describe('transport failure', () => {
  // One handler never produces a response, the other produces a 502 whose body cannot be read as
  // an envelope. Both must end as the same kind of failure.
  it.each([
    { name: 'no connection', handler: () => Promise.reject(new TypeError('fetch failed')) },
    { name: 'not an envelope', handler: () => answer('<html>Bad gateway</html>', 502) },
  ])('$name fails the call as unanswered, quietly; told, it reads as a network error', async ({ handler }) => {
    const client = start()
    fake.http.handler = handler
    const failure = await client.get('/product/tab').catch((error: unknown) => error)
    expect(failure).toMatchObject({ kind: 'unanswered' })
    expect(fake.toasts).toEqual([])
    // The text is English because `start` stores "en_US" as the language.
    expect(failureText(failure)).toBe('Network error, please try again later')
  })

  describe('time-out', () => {
    // Installed before the test makes its call, so that the time-out is set on the fake clock and
    // the test need not wait a real minute.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('gives up after 60000 ms', async () => {
      const client = start()
      // Never answers by itself; the promise rejects only when the request's signal is aborted, as
      // a real fetch does.
      fake.http.handler = (request) =>
        new Promise((_, reject) => request.signal.addEventListener('abort', () => reject(request.signal.reason)))
      const call = client.get('/product/tab')
      // The expectation is attached before the clock moves. The call rejects while time is being
      // advanced, and without a handler by then it would be reported as an unhandled rejection.
      const outcome = expect(call).rejects.toBeInstanceOf(RequestFailed)
      // Stops one millisecond short, where the signal must still be open; the next step reaches
      // 60000 and aborts it. Together they pin the limit from both sides.
      await vi.advanceTimersByTimeAsync(59999)
      expect(fake.http.requests[0]!.signal.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await outcome
    })

    it('a burst of failures told by every caller shows one message; a later failure shows again', async () => {
      // The client is not used; this call supplies the fake that records toasts and the language
      // of the message.
      start()
      // Whatever an earlier test told is out of the window.
      await vi.advanceTimersByTimeAsync(FAILURE_BURST)
      const offline = new RequestFailed('unanswered')
      // Tells the same failure at 0, 250 and so on up to 2750 ms, ending at 3000 ms. All twelve
      // tellings may produce a single toast.
      for (let tick = 0; tick < 12; tick++) {
        tellFailure(offline)
        await vi.advanceTimersByTimeAsync(250)
      }
      // A different message must appear at once, even though it follows straight after the burst.
      tellFailure(new RequestFailed('refused', { code: 500, msg: 'Market closed', data: null }))
      await vi.advanceTimersByTimeAsync(FAILURE_BURST)
      tellFailure(offline)
      // Fourteen tellings give three toasts: one for the burst, one for the refusal, and one for
      // the network error told again after a full `FAILURE_BURST` of quiet.
      expect(fake.toasts).toEqual(['Network error, please try again later', 'Market closed', 'Network error, please try again later'])
    })
  })
})
