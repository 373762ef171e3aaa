/*
 * Starts the app with different settings and checks what a client can influence through its
 * request: the security headers on varied answers, the addresses built from the Host header, and
 * the client address used for rate limits and dev routes. `served` must run before the helpers
 * that use `app!`, as it fills the shared variable they read. The configuration test calls
 * `loadConfig` directly and needs no running app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config.ts'
import { testApp, type TestApp } from './support.ts'

/**
 * Undefined until `served` runs, hence the optional call when closing.
 */
let app: TestApp | undefined
afterEach(() => app?.close())

/**
 * Call it once per test: a second call would replace `app`, and the first instance would never be
 * closed.
 */
async function served(overrides: Partial<Config> = {}) {
  app = await testApp(overrides)
  return app
}

describe('answers', () => {
  it.each([
    { what: 'an API answer', url: '/app/index/tabs' },
    { what: 'the news feed', url: '/news?exchanges=CCY' },
    { what: 'an article page', url: '/news/article/1' },
    { what: 'a missing address', url: '/app/nothing-here' },
  ])('$what carries a content policy, frame-ancestors, a referrer policy and nosniff', async ({ url }) => {
    const response = await (await served()).inject({ method: 'GET', url })
    // A missing header becomes the text `undefined`, so the checks below fail with a readable
    // message.
    const policy = String(response.headers['content-security-policy'])
    expect(policy).toContain("default-src 'self'")
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(response.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' })
  })
})

describe('addresses the app opens', () => {
  const addresses = async (host: string) => {
    const banner = await app!.inject({ method: 'GET', url: '/service/api/banner', headers: { host } })
    const news = await app!.inject({ method: 'GET', url: '/news?exchanges=CCY', headers: { host } })
    return banner.body + news.body
  }

  it('never come from a forged Host', async () => {
    await served()
    const text = await addresses('evil.example')
    expect(text).not.toContain('evil.example')
    // Stricter than the line above: with an unaccepted Host and no public address, the answers
    // hold no absolute address at all.
    expect(text).not.toContain('http')
  })

  it.each([
    { setting: { ALLOWED_HOSTS: 'trade.local' }, host: 'trade.local:8080', origin: 'http://trade.local:8080' },
    { setting: { PUBLIC_URL: 'https://trade.example.com' }, host: 'evil.example', origin: 'https://trade.example.com' },
    { setting: {}, host: 'localhost:8080', origin: 'http://localhost:8080' },
  ])('come from $origin with $setting and Host $host', async ({ setting, host, origin }) => {
    await served(setting)
    const text = await addresses(host)
    // An allowed host is listed without a port, yet `trade.local:8080` keeps its port in the
    // result. With `PUBLIC_URL` set, the Host header has no say. The trailing slash makes sure the
    // origin ends there.
    expect(text).toContain(`${origin}/`)
    expect(text).not.toContain('evil.example')
  })

  it('need PUBLIC_URL or ALLOWED_HOSTS on a server bound beyond loopback', () => {
    expect(() => loadConfig({ BIND: '0.0.0.0' })).toThrow(/PUBLIC_URL/)
    expect(loadConfig({ BIND: '0.0.0.0', ALLOWED_HOSTS: 'trade.local' }).BIND).toBe('0.0.0.0')
    expect(loadConfig({ BIND: '0.0.0.0', PUBLIC_URL: 'https://trade.example.com' }).BIND).toBe('0.0.0.0')
  })
})

describe('client addresses behind a reverse proxy', () => {
  const signIn = (forwardedFor: string) =>
    app!.inject({ method: 'POST', url: '/app/login', payload: { username: 'a@example.com', password: 'guess', type: 'E' }, headers: { 'x-forwarded-for': forwardedFor } })
  // Only the rate-limit message counts; any other failed sign-in gives false.
  const limited = async (forwardedFor: string) => (await signIn(forwardedFor)).json<{ msg: string }>().msg === 'Too many requests, please try again later'

  it('come from the X-Forwarded-For of a proxy named in TRUST_PROXY, so each client has its own limits', async () => {
    await served({ TRUST_PROXY: '127.0.0.1', AUTH_RATE_LIMIT: 1 })
    // The awaits run left to right, and the order matters. With a limit of 1, the first address
    // spends its attempt, the second has its own, and the first is then refused.
    expect([await limited('198.51.100.1'), await limited('198.51.100.2'), await limited('198.51.100.1')]).toEqual([false, false, true])
    // The dev routes stay loopback-only: a client the proxy passed on is not this machine.
    await app!.inject({ method: 'GET', url: '/app/sendMail', query: { email: 'reader@example.com' } })
    const outbox = (forwardedFor?: string) =>
      app!.inject({ method: 'GET', url: '/dev/outbox', query: { to: 'reader@example.com' }, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} })
    // Without the header the request counts as loopback and gets 200; with a forwarded address the
    // same route answers 404.
    expect([(await outbox()).statusCode, (await outbox('198.51.100.1')).statusCode]).toEqual([200, 404])
  })

  it('are the socket’s own without TRUST_PROXY, whatever X-Forwarded-For says', async () => {
    await served({ AUTH_RATE_LIMIT: 1 })
    // Both attempts count against the one socket address, so the second is limited despite its
    // different header.
    expect([await limited('198.51.100.1'), await limited('198.51.100.2')]).toEqual([false, true])
  })
})
