/*
 * Follows a user session from sign-up to its end: which headers are accepted, how sign-out, idle
 * time and total age end it, and what the database keeps of the token. Tests sign up a demo user,
 * move the app's clock where time matters, and probe with userInfo, whose envelope code tells a
 * live session from an ended one. Some also ask isSessionOf directly, which needs both the token
 * and the user's uid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isSessionOf } from '../src/accounts/sessions.ts'
import { authed, envelope, signUpDemo, testApp, type TestApp } from './support.ts'

let app: TestApp
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

/**
 * Takes complete headers so that a case can send none or malformed ones, and returns the raw
 * response so the HTTP status can be checked too.
 */
const userInfo = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/app/user/info', headers })

/**
 * The unknown token has the shape of a real one, 64 hex digits, so it cannot be refused for its
 * format alone.
 */
const refused: { case: string; headers: Record<string, string> }[] = [
  { case: 'no header', headers: {} },
  { case: 'an empty token', headers: { authorization: 'Bearer ' } },
  { case: 'an unknown token', headers: authed('f'.repeat(64)) },
  { case: 'another scheme', headers: { authorization: 'Basic dXNlcjpwYXNz' } },
]

describe('bearer-token sessions', () => {
  it.each(refused)('answers code 401 for $case, with HTTP 200', async ({ headers }) => {
    const response = await userInfo(headers)
    // The refusal travels in the body's code while the HTTP status stays 200, so a client that
    // looks at the status alone would miss it.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 401, msg: 'Please sign in again', data: null })
  })

  it('accepts a live token and refuses it once the session is signed out', async () => {
    const { token } = await signUpDemo(app)
    expect(envelope(await userInfo(authed(token))).code).toBe(200)
    expect(envelope(await app.inject({ method: 'POST', url: '/app/logout', headers: authed(token) })).code).toBe(200)
    expect(envelope(await userInfo(authed(token))).code).toBe(401)
  })

  // Defaults: 168 hours idle, 720 hours in all; every request in between counts as use.
  it.each([
    { case: 'used again within the idle limit', gaps: [167], code: 200 },
    { case: 'idle past the idle limit', gaps: [169], code: 401 },
    { case: 'in use until just before the absolute limit', gaps: [160, 160, 160, 160, 79], code: 200 },
    { case: 'in use until past the absolute limit', gaps: [160, 160, 160, 160, 81], code: 401 },
  ])('a session $case answers $code', async ({ gaps, code }) => {
    const { token, uid } = await signUpDemo(app)
    // Keeps only the last answer; the earlier requests are there to count as use.
    let last: unknown
    for (const hours of gaps) {
      // Four gaps of 160 hours plus 79 make 719 hours, and plus 81 make 721. Each of those gaps is
      // under 168, so only the absolute limit separates the two cases.
      app.clock.advance(hours * 3_600_000)
      last = envelope(await userInfo(authed(token))).code
    }
    expect(last).toBe(code)
    // The stream's order subscription follows the same limits.
    expect(await isSessionOf(app.ctx, token, uid)).toBe(code === 200)
  })

  it('follows its settings for the two limits', async () => {
    // The app from beforeEach is closed here because afterEach closes only the one the variable
    // holds at the end.
    await app.close()
    app = await testApp({ SESSION_IDLE_HOURS: 1, SESSION_MAX_HOURS: 2 })
    const { token } = await signUpDemo(app)
    app.clock.advance(59 * 60_000)
    expect(envelope(await userInfo(authed(token))).code).toBe(200)
    // The session has now been idle for 61 minutes and is 59 + 61 = 120 minutes old. Under the
    // default limits it would still be live, so the 401 shows that the settings apply.
    app.clock.advance(61 * 60_000)
    expect(envelope(await userInfo(authed(token))).code).toBe(401)
  })

  it('lets a stream watch the orders of a live session of that very user only', async () => {
    const owner = await signUpDemo(app)
    const other = await signUpDemo(app)
    expect(await isSessionOf(app.ctx, owner.token, owner.uid)).toBe(true)
    // The other user's token is live, so it is refused only because it belongs to a different uid.
    expect(await isSessionOf(app.ctx, other.token, owner.uid)).toBe(false)
    expect(await isSessionOf(app.ctx, '', owner.uid)).toBe(false)
    expect(await isSessionOf(app.ctx, owner.token, `${owner.uid}x`)).toBe(false)
  })

  it('stores only a hash of the token', async () => {
    const { token } = await signUpDemo(app)
    // Reads the table without a filter; the single row expected is the session that this sign-up
    // created.
    const rows = await app.ctx.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.token_hash).not.toContain(token)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('gives the 401 message in the request language', async () => {
    // No token is sent, which is enough to be refused; the language comes from the
    // content-language header, written with an underscore.
    const response = await userInfo({ 'content-language': 'zh_TW' })
    expect(envelope(response)).toMatchObject({ code: 401, msg: '請重新登入' })
  })

  it('signs out with a JSON content type and no body', async () => {
    const { token } = await signUpDemo(app)
    // Fastify's default JSON parser rejects an empty body under this content type, so a client
    // that sets the header on every request could not sign out without special handling.
    const response = await app.inject({
      method: 'POST',
      url: '/app/logout',
      headers: { ...authed(token), 'content-type': 'application/json' },
      payload: '',
    })
    expect(envelope(response).code).toBe(200)
  })
})
