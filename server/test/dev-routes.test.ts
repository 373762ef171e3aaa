/*
 * Checks through injected requests when the /dev routes answer and when they are absent. Each test
 * builds its own app with the settings it needs and asks for a sign-up code first where the outbox
 * must hold a message; afterEach closes that app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './support.ts'

let app: TestApp
// `app` is still undefined if the first testApp() fails, hence the `?.`.
afterEach(() => app?.close())

const sendCode = (email: string) => app.inject({ method: 'GET', url: '/app/sendMail', query: { email } })

describe('dev outbox', () => {
  it('shows the last message to an address, to a request from this machine', async () => {
    app = await testApp()
    await sendCode('reader@example.com')
    // The address is spelled in another letter case than the one the code went to: the lookup
    // ignores case.
    const response = await app.inject({ method: 'GET', url: '/dev/outbox', query: { to: 'Reader@Example.com' } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ to: 'reader@example.com', subject: 'Your Trelvo-Pro sign-up code' })
    expect((response.json() as { text: string }).text).toMatch(/\b[1-9]\d{5}\b/)
  })

  it.each(['10.0.0.7', '192.168.1.30', '::ffff:10.1.2.3'])('is not there for a request from %s', async (remoteAddress) => {
    app = await testApp()
    await sendCode('reader@example.com')
    const response = await app.inject({ method: 'GET', url: '/dev/outbox', query: { to: 'reader@example.com' }, remoteAddress })
    expect(response.statusCode).toBe(404)
    // Even the 404 body must not carry the six-digit code.
    expect(response.body).not.toMatch(/\d{6}/)
  })

  it('is not there without DEV_ROUTES', async () => {
    app = await testApp({ DEV_ROUTES: false })
    await sendCode('reader@example.com')
    const response = await app.inject({ method: 'GET', url: '/dev/outbox', query: { to: 'reader@example.com' } })
    expect(response.statusCode).toBe(404)
    const price = await app.inject({ method: 'POST', url: '/dev/market/price', payload: { symbol: 'BTC', price: '1' } })
    expect(price.statusCode).toBe(404)
    expect(app.market.quote('BTC')?.price).not.toBe('1.00')
  })

  it('answers 404 for an address with no message', async () => {
    app = await testApp()
    expect((await app.inject({ method: 'GET', url: '/dev/outbox', query: { to: 'none@example.com' } })).statusCode).toBe(404)
  })
})
