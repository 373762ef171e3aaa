/*
 * Runs AuxRequest against a fake platform. Each test sets the fake's HTTP handler, makes one call,
 * and then checks the result and what the fake recorded. A new fake is installed before each test,
 * so one test's handler does not answer another's call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, recorded, type FakePlatform } from '@/platform/fakes'
import { AuxRequest } from './aux-request.ts'

let fake: FakePlatform
beforeEach(() => {
  // A token is on the device, so the missing Authorization header below shows that it was left
  // out, not that there was none to send.
  fake = installFakePlatform({ token: 'tok' })
})

describe('AuxRequest', () => {
  it('is a plain GET without the trading headers, answering status and body unjudged', async () => {
    // Both the HTTP status and the code in the body report a failure, yet the call must resolve
    // and hand both back.
    fake.http.handler = () => Response.json({ code: 500, data: { value: 200 } }, { status: 503 })
    await expect(AuxRequest('https://aux.example/service/api/getSetting/LEVER')).resolves.toEqual({
      status: 503,
      body: { code: 500, data: { value: 200 } },
    })
    const request = recorded(fake.http.requests)
    expect(request.method).toBe('GET')
    expect(request.headers.get('Authorization')).toBeNull()
    expect(fake.toasts).toEqual([])
  })

  it('encodes the query and reads a body that is not JSON as null', async () => {
    fake.http.handler = () => new Response('not json')
    const answer = await AuxRequest('https://news.example/news', { exchanges: 'CCY', page: 1, language: undefined })
    expect(answer).toEqual({ status: 200, body: null })
    // `language` is undefined and leaves no key in the address, while the number 1 becomes the
    // text "1".
    expect(recorded(fake.http.requests).url).toBe('https://news.example/news?exchanges=CCY&page=1')
  })

  it('fails without an answer', async () => {
    fake.http.handler = () => Promise.reject(new TypeError('fetch failed'))
    await expect(AuxRequest('https://aux.example/service/api/banner')).rejects.toThrow('fetch failed')
  })
})
