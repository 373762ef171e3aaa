/*
 * Drives `useProductSearch` and `resultPath` against a fake platform whose HTTP handler answers
 * with a hit named after the keyword it received. Each search goes from `keyword` through the
 * shared throttle to one request, and the tests read both ends: the path that was requested and
 * the `list` that came out. Fake timers decide when a throttle window has passed, so a test
 * needing two accepted searches moves the clock on between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { resultPath, useProductSearch } from './product-search.ts'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  setActivePinia(createPinia())
  fake.http.handler = (request) => {
    // Only the last path segment is decoded, so a keyword whose slash went out unencoded would
    // come back cut short: `EUR/USD` would answer as `USDX`.
    const keyword = decodeURIComponent(new URL(request.url).pathname.split('/').at(-1) ?? '')
    return Response.json({ code: 200, msg: '', data: keyword === 'none' ? null : [{ symbol: `${keyword}X`, code: '9' }] })
  }
})

afterEach(async () => {
  // The tap guards are shared by the whole app; let their windows pass before the next test.
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
})

const requestedPaths = () => fake.http.requests.map((request) => new URL(request.url).pathname)

describe('product search', () => {
  it.each([
    { keyword: 'EUR/USD', segment: 'EUR%2FUSD' },
    { keyword: 'US 30', segment: 'US%2030' },
    { keyword: '../user', segment: '..%2Fuser' },
  ])('sends $keyword as the one path segment $segment', async ({ keyword, segment }) => {
    const screen = useProductSearch()
    screen.keyword.value = keyword
    screen.search()
    await vi.advanceTimersByTimeAsync(0)
    expect(requestedPaths()).toEqual([`/app/product/search/${segment}`])
    expect(screen.list.value).toEqual([{ symbol: `${keyword}X`, code: '9' }])
  })

  it('an empty field clears the results and sends nothing', async () => {
    const screen = useProductSearch()
    screen.searchHot('GBP')
    // The empty search below passes through the same throttle; without this wait it would be
    // dropped and the GBP hit would stay.
    await vi.advanceTimersByTimeAsync(600)
    expect(screen.keyword.value).toBe('GBP')
    expect(screen.list.value).toHaveLength(1)
    screen.keyword.value = '  '
    screen.search()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.list.value).toEqual([])
    expect(fake.http.requests).toHaveLength(1)
  })

  it('an answer without data counts as no results', async () => {
    const screen = useProductSearch()
    screen.searchHot('none')
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.list.value).toEqual([])
  })

  it('a second search inside the throttle window is not sent', async () => {
    const screen = useProductSearch()
    screen.searchHot('USD')
    // `searchHot` sets the keyword before the throttle decides, so the field already reads AUD
    // here while the request carries USD, the value read when the first call ran.
    screen.searchHot('AUD')
    await vi.advanceTimersByTimeAsync(0)
    expect(requestedPaths()).toEqual(['/app/product/search/USD'])
  })

  it('a failed search keeps the previous results', async () => {
    const screen = useProductSearch()
    screen.searchHot('USD')
    await vi.advanceTimersByTimeAsync(600)
    // The refusal sits in the body's `code`, not in the HTTP status; `find` then reaches its
    // catch, which shows the message and leaves `list` alone.
    fake.http.handler = () => Response.json({ code: 500, msg: 'busy', data: null })
    screen.searchHot('GBP')
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.list.value).toEqual([{ symbol: 'USDX', code: '9' }])
    expect(fake.toasts).toEqual(['busy'])
  })

  it('opens the chart with the symbol and the product id only', () => {
    expect(resultPath({ symbol: 'EUR/USD', code: '12', enName: 'Euro' })).toBe('/pages/index/chart?symbol=EUR%2FUSD&id=12')
  })
})
