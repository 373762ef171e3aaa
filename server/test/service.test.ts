/*
 * Exercises the `/service/api` routes through `inject`, with requests that need no network socket.
 * Each test starts an app with the settings it is about and puts it in the shared `app`, which
 * `get` reads and the hook closes, so `testApp` has to come before the first request. Addresses
 * found in an answer, such as pictures and logos, are requested in turn to show that they load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Banner, ProviderRecord } from '@trelvo/contract'
import { testApp, type TestApp } from './support.ts'

let app: TestApp
// The optional call covers a first test whose start failed and left no app to close.
afterEach(() => app?.close())

const get = (url: string) => app.inject({ method: 'GET', url: `/service/api${url}` })
/**
 * Has the length of a SHA-256 in hex. No package is hashed here: the tests only follow the value
 * from the setting to the answer.
 */
const digest = 'a'.repeat(64)

describe('update check', () => {
  // An update needs its digest and address as well as a version; with one missing the answer is
  // still a 200, with an empty object.
  it.each([
    { case: 'nothing is set', settings: {} },
    { case: 'the digest is missing', settings: { UPDATE_VERSION: 108, UPDATE_URL: '/service/api/update/app.apk' } },
    { case: 'the address is missing', settings: { UPDATE_VERSION: 108, UPDATE_SHA256: digest } },
  ])('offers no update when $case', async ({ settings }) => {
    app = await testApp(settings)
    const response = await get('/appUpdate')
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ data: {} })
  })

  it('offers the update and publishes the digest of a package served here', async () => {
    app = await testApp({ UPDATE_VERSION: 108, UPDATE_URL: '/service/api/update/trelvo-108.apk', UPDATE_SHA256: digest })
    expect((await get('/appUpdate')).json()).toEqual({ data: { version: 108, down_url: '/service/api/update/trelvo-108.apk' } })
    const published = await get('/update/trelvo-108.apk.sha256')
    expect(published.statusCode).toBe(200)
    expect(published.body.trim()).toBe(digest)
  })

  it('publishes no digest for a package somewhere else', async () => {
    app = await testApp({ UPDATE_VERSION: 108, UPDATE_URL: 'https://downloads.example/app.apk', UPDATE_SHA256: digest })
    expect((await get('/appUpdate')).json()).toEqual({ data: { version: 108, down_url: 'https://downloads.example/app.apk' } })
    // Looks at the route table itself, so it holds for any package name rather than for one
    // guessed path.
    expect(app.printRoutes()).not.toContain('sha256')
  })
})

describe('leverage setting', () => {
  it.each([
    { setting: undefined, value: '4' },
    { setting: '200', value: '200' },
  ])('answers $value when LEVER_SETTING is $setting', async ({ setting, value }) => {
    // The first case leaves the key out altogether, so '4' is what the app answers by default.
    app = await testApp(setting === undefined ? {} : { LEVER_SETTING: setting })
    const response = await get('/getSetting/LEVER')
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ data: { value } })
  })
})

describe('banners', () => {
  it('lists three pictures that load from the host the app asked, when it is an allowed one', async () => {
    app = await testApp({ ALLOWED_HOSTS: 'trade.local,192.168.1.20' })
    const answer = await app.inject({ method: 'GET', url: '/service/api/banner', headers: { host: '192.168.1.20:8080' } })
    const { data } = answer.json() as { data: Banner[] }
    expect(data).toHaveLength(3)
    for (const banner of data) {
      const url = new URL(banner.src)
      expect(url.origin).toBe('http://192.168.1.20:8080')
      // Only the path is requested, so the picture comes from this app and not from the host in
      // its address.
      const picture = await app.inject({ method: 'GET', url: url.pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
    }
  })

  it('uses PUBLIC_URL for the picture addresses when it is set', async () => {
    app = await testApp({ PUBLIC_URL: 'https://trade.example.com' })
    const { data } = (await get('/banner')).json() as { data: Banner[] }
    expect(data[0]!.src).toMatch(/^https:\/\/trade\.example\.com\/service\/api\/banners\/\w+\.svg$/)
  })
})

describe('provider directory', () => {
  it('is open', async () => {
    app = await testApp()
    expect((await get('/isOpen')).json()).toEqual({ data: true })
  })

  // Case is ignored, and a single word such as 'QUILLON' is enough to find 'Quillon Securities'.
  it.each([
    { keyword: 'Harbourline Markets', name: 'Harbourline Markets' },
    { keyword: 'harbourline markets', name: 'Harbourline Markets' },
    { keyword: 'QUILLON', name: 'Quillon Securities' },
    { keyword: 'tidewater', name: 'Tidewater Brokers' },
  ])('finds "$keyword"', async ({ keyword, name }) => {
    app = await testApp()
    const response = await get(`/search/${encodeURIComponent(keyword)}`)
    expect(response.statusCode).toBe(200)
    const { data } = response.json() as { data: ProviderRecord }
    expect(data.name).toBe(name)
    const logo = await app.inject({ method: 'GET', url: data.logo })
    expect(logo.statusCode).toBe(200)
  })

  // 'ma' begins the word 'Markets' and still finds nothing, so a short fragment is no match.
  // Encoding turns 'a/b?c' into 'a%2Fb%3Fc', which keeps it one path segment instead of a longer
  // path with a query.
  it.each(['Nobody Ltd', 'a/b?c', 'ma'])('answers no provider for "%s"', async (keyword) => {
    app = await testApp()
    const response = await get(`/search/${encodeURIComponent(keyword)}`)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ data: null })
  })

  it('offers a package download for one provider, with its version', async () => {
    app = await testApp()
    const { data } = (await get('/search/Harbourline%20Markets')).json() as { data: ProviderRecord }
    expect(data.down_url).toMatch(/^https:\/\/.+\.apk$/)
    expect(data.app_version).toBe('2.4.0')
  })
})
