import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isSessionOf } from '../src/accounts/sessions.ts'
import { authed, envelope, signUpDemo, testApp, type TestApp } from './support.ts'

let app: TestApp
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const userInfo = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/app/user/info', headers })

const refused: { case: string; headers: Record<string, string> }[] = [
  { case: 'no header', headers: {} },
  { case: 'an empty token', headers: { authorization: 'Bearer ' } },
  { case: 'an unknown token', headers: authed('f'.repeat(64)) },
  { case: 'another scheme', headers: { authorization: 'Basic dXNlcjpwYXNz' } },
]

describe('bearer-token sessions', () => {
  it.each(refused)('answers code 401 for $case, with HTTP 200', async ({ headers }) => {
    const response = await userInfo(headers)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 401, msg: 'Please sign in again', data: null })
  })

  it('accepts a live token and refuses it once the session is signed out', async () => {
    const { token } = await signUpDemo(app)
    expect(envelope(await userInfo(authed(token))).code).toBe(200)
    expect(envelope(await app.inject({ method: 'POST', url: '/app/logout', headers: authed(token) })).code).toBe(200)
    expect(envelope(await userInfo(authed(token))).code).toBe(401)
  })

  it('lets a stream watch the orders of a live session of that very user only', async () => {
    const owner = await signUpDemo(app)
    const other = await signUpDemo(app)
    const { db } = app.ctx
    expect(await isSessionOf(db, owner.token, owner.uid)).toBe(true)
    expect(await isSessionOf(db, other.token, owner.uid)).toBe(false)
    expect(await isSessionOf(db, '', owner.uid)).toBe(false)
    expect(await isSessionOf(db, owner.token, `${owner.uid}x`)).toBe(false)
  })

  it('stores only a hash of the token', async () => {
    const { token } = await signUpDemo(app)
    const rows = await app.ctx.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.token_hash).not.toContain(token)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('gives the 401 message in the request language', async () => {
    const response = await userInfo({ 'content-language': 'zh_TW' })
    expect(envelope(response)).toMatchObject({ code: 401, msg: '請重新登入' })
  })

  it('signs out with a JSON content type and no body', async () => {
    const { token } = await signUpDemo(app)
    const response = await app.inject({
      method: 'POST',
      url: '/app/logout',
      headers: { ...authed(token), 'content-type': 'application/json' },
      payload: '',
    })
    expect(envelope(response).code).toBe(200)
  })
})
