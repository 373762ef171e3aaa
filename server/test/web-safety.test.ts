import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config.ts'
import { testApp, type TestApp } from './support.ts'

let app: TestApp | undefined
afterEach(() => app?.close())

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
    expect(text).not.toContain('http')
  })

  it.each([
    { setting: { ALLOWED_HOSTS: 'trade.local' }, host: 'trade.local:8080', origin: 'http://trade.local:8080' },
    { setting: { PUBLIC_URL: 'https://trade.example.com' }, host: 'evil.example', origin: 'https://trade.example.com' },
    { setting: {}, host: 'localhost:8080', origin: 'http://localhost:8080' },
  ])('come from $origin with $setting and Host $host', async ({ setting, host, origin }) => {
    await served(setting)
    const text = await addresses(host)
    expect(text).toContain(`${origin}/`)
    expect(text).not.toContain('evil.example')
  })

  it('need PUBLIC_URL or ALLOWED_HOSTS on a server bound beyond loopback', () => {
    expect(() => loadConfig({ BIND: '0.0.0.0' })).toThrow(/PUBLIC_URL/)
    expect(loadConfig({ BIND: '0.0.0.0', ALLOWED_HOSTS: 'trade.local' }).BIND).toBe('0.0.0.0')
    expect(loadConfig({ BIND: '0.0.0.0', PUBLIC_URL: 'https://trade.example.com' }).BIND).toBe('0.0.0.0')
  })
})
