/*
 * Exercises operator accounts and the review of fund requests by injecting HTTP requests into an
 * app. Each test gets a new app in the shared `app` variable, which the helpers read, so they work
 * only after beforeEach has run. Tokens come from a real login through signIn or from
 * operatorToken, and waiting then doubles as the probe for whether a token is accepted. Expiry is
 * tested by moving the app's clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createOperator, OPERATOR_SESSION_MS } from '../src/admin/operators.ts'
import { authed, envelope, signUpReal, testApp, type TestApp } from './support.ts'
import { call, decide, depositCrypto, operatorToken } from './funds/money-moves.ts'

let app: TestApp
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

/**
 * Returns the whole envelope, so a test can read msg from a refused login or the token from an
 * accepted one.
 */
const signIn = async (username: string, password: string) =>
  envelope<{ token: string }>(await app.inject({ method: 'POST', url: '/admin/login', payload: { username, password } }))
const waiting = (token: string) => call<{ requestNo: string }[]>(app, 'GET', '/admin/funds', token, { status: '0' })

describe('operators', () => {
  it('sign in with their own password and session, which no user token replaces', async () => {
    await createOperator(app.ctx.db, 'alice.review', 'correct horse battery', app.clock.now())
    // A wrong password and an unknown name must give the same message, or the reply would tell
    // which operator names exist.
    expect((await signIn('alice.review', 'wrong horse battery')).msg).toBe('Wrong operator name or password')
    expect((await signIn('nobody', 'correct horse battery')).msg).toBe('Wrong operator name or password')
    const { token } = (await signIn('alice.review', 'correct horse battery')).data

    const user = await signUpReal(app)
    // The refusal is checked in both directions. The 200 that follows proves the operator token is
    // live, so the 401 on the user route comes from its kind.
    expect((await waiting(user.token)).code).toBe(401)
    expect((await call(app, 'GET', '/app/user/info', token)).code).toBe(401)
    expect((await waiting(token)).code).toBe(200)

    await app.inject({ method: 'POST', url: '/admin/logout', headers: authed(token) })
    expect((await waiting(token)).code).toBe(401)
  })

  it('sessions end after a working day', async () => {
    const token = await operatorToken(app)
    // At one millisecond under the limit the session still works, and at exactly
    // OPERATOR_SESSION_MS it is refused. The successful request in between must not extend it.
    app.clock.advance(OPERATOR_SESSION_MS - 1)
    expect((await waiting(token)).code).toBe(200)
    app.clock.advance(1)
    expect((await waiting(token)).code).toBe(401)
  })

  it('need a real name and a long password, and a stored hash only', async () => {
    await expect(createOperator(app.ctx.db, 'Bob Smith', 'correct horse battery', 0)).rejects.toThrow(/operator name/)
    await expect(createOperator(app.ctx.db, 'bob', 'short', 0)).rejects.toThrow(/12 characters/)
    await createOperator(app.ctx.db, 'bob', 'correct horse battery', 0)
    // The query has no name filter; bob is the only operator this test creates, as both calls
    // before his are rejected.
    const row = await app.ctx.db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
  })

  it('review waiting requests; each decision leaves an audit row with who, when and the record before and after', async () => {
    const user = await signUpReal(app)
    const applied = await depositCrypto(app, user.token)
    const token = await operatorToken(app)
    // Comparing with a one-element array also fixes the count, so a second waiting request would
    // fail here.
    expect((await waiting(token)).data).toEqual([expect.objectContaining({ requestNo: applied.data.orderId, amount: '5000', uid: user.uid })])
    await decide(app, token, applied.data.orderId, false, 'Proof unreadable')
    expect((await waiting(token)).data).toEqual([])
    const audit = await call<{ operator: string; action: string; before: { status: number }; after: { status: number; reason: string }; created_at: number }[]>(app, 'GET', '/admin/audit', token)
    // The exact created_at match holds because the test does not move the clock after the
    // decision.
    expect(audit.data).toEqual([
      expect.objectContaining({ operator: expect.stringMatching(/^reviewer/), action: 'refuse', created_at: app.clock.now(), before: expect.objectContaining({ status: 0 }), after: expect.objectContaining({ status: 2, reason: 'Proof unreadable' }) }),
    ])
  })
})
