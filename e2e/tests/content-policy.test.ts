/*
 * Puts itself between the app and the market WebSocket, strips the buy price from every price
 * list, and checks that the app logs the mismatch and draws no rows. It then lets frames through
 * untouched and expects the board to fill. All the while the page collects content policy
 * violations, and that list must end up empty.
 */
import { describe, expect, it } from 'vitest'
import { usePhoneApp } from '../support/phone-app.ts'
import { openMarkets } from '../support/market.ts'

const HOME_SYMBOLS = ['XAUUSD', 'BTC', 'ETH', 'EURUSD', 'GBPUSD', 'USDJPY']

const app = usePhoneApp((server) => openMarkets(server.url, HOME_SYMBOLS))

const boardRows = () => app.page.locator('.home__board .quote-row:visible')

/** A price list whose every quote has lost its buy price; any other frame as it came. */
function spoiled(frame: string): string {
  // Price lists are the frames holding a JSON array; [{"buy":1,"x":2}] becomes [{"x":2}].
  if (!frame.startsWith('[')) return frame
  const quotes = JSON.parse(frame) as Record<string, unknown>[]
  return JSON.stringify(quotes.map(({ buy: _buy, ...quote }) => quote))
}

describe('the served app under its content policy', () => {
  it('refuses a malformed price frame with its compiled checkers, and nothing asks the policy for eval', async () => {
    const { page } = app
    // Installed before the app's scripts run, so a violation during start-up is recorded too.
    await page.addInitScript(() => {
      const refused: string[] = []
      Object.assign(window, { refusedByPolicy: refused })
      document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.effectiveDirective} ${event.blockedURI}`))
    })
    const logs: string[] = []
    page.on('console', (message) => logs.push(message.text()))
    let spoiling = true
    // Only sockets opened after this call are routed, so it has to come before the navigation.
    // Handling the server's messages stops their automatic forwarding, hence the explicit send;
    // what the page sends still passes by itself.
    await page.routeWebSocket(/\/ws\/market$/, (socket) => {
      const server = socket.connectToServer()
      server.onMessage((frame) => socket.send(typeof frame === 'string' && spoiling ? spoiled(frame) : frame))
    })

    const answer = await page.goto('/')
    // 'self' must be the last source of script-src, so a policy that adds 'unsafe-eval' after it
    // fails here.
    expect(answer?.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    await expect.poll(() => logs.find((line) => line.startsWith('price list does not match its record')), { timeout: 15_000 }).toMatch(/\/0: must have buy$/)
    expect(await boardRows().count()).toBe(0)

    // The handler reads this flag for each frame, so the change takes effect without a reload.
    spoiling = false
    await boardRows().first().waitFor({ state: 'visible', timeout: 15_000 })
    expect(await page.evaluate(() => (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy)).toEqual([])
  })
})
