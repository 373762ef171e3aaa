/*
 * Checks when an account may be cancelled and what a cancellation leaves behind. The refused cases
 * put one obstacle in the way and compare snapshots of the account's rows from before and after
 * the request; the accepted case looks at its sessions and ledger.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TokenRecord } from '@trelvo/contract'
import { post } from '../src/funds/ledger.ts'
import { authed, envelope, signUpDemo, signUpReal, testApp, type SignedUp, type TestApp } from './support.ts'
import { livePrice, marketOrder, pendingOrder, place } from './trading/market-moves.ts'

let app: TestApp
// The optional call covers a test that fails before its app is assigned.
afterEach(() => app?.close())

const cancel = (token: string) => app.inject({ method: 'DELETE', url: '/app/user/logOut', headers: authed(token) })
/**
 * Tells whether a token still works: 200 while its session lives, 401 once it has ended.
 */
const infoCode = async (token: string) => envelope(await app.inject({ method: 'GET', url: '/app/user/info', headers: authed(token) })).code

/** Everything a cancellation could change. */
async function accountState(uid: string) {
  // Orders and ledger entries are read in a fixed order, so two snapshots can be compared with
  // toEqual.
  const { db } = app.ctx
  return {
    user: await db.selectFrom('users').select(['cancelled', 'mock_status']).where('id', '=', Number(uid)).executeTakeFirstOrThrow(),
    orders: await db.selectFrom('orders').select(['order_no', 'state']).where('user_id', '=', Number(uid)).orderBy('order_no').execute(),
    ledger: await db.selectFrom('ledger_entries').select(['amount', 'kind']).where('user_id', '=', Number(uid)).orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').select(['revoked']).where('user_id', '=', Number(uid)).execute(),
  }
}

const refusals: { case: string; open: (account: SignedUp) => Promise<void>; msg: string }[] = [
  {
    case: 'an open position',
    // Expecting 200 here proves the obstacle exists; without it the refusal would be tested on an
    // account with no position.
    open: async ({ token }) => expect((await place(app, token, marketOrder('BTC', 0, 0.01))).code).toBe(200),
    msg: 'Please close your positions and pending orders before cancelling the account',
  },
  {
    case: 'a pending order',
    open: async ({ token }) => {
      // A pending buy fills once the ask comes down to its price, so a limit 20 below the ask
      // leaves it waiting.
      const limit = livePrice(app, 'BTC').ask.minus(20).toNumber()
      expect((await place(app, token, pendingOrder('BTC', 0, 0.01, limit))).code).toBe(200)
    },
    msg: 'Please close your positions and pending orders before cancelling the account',
  },
  {
    case: 'a real balance above zero',
    // The account is a demo one, so the cent is posted to its real side (mockStatus 1): a single
    // cent is enough to refuse.
    open: ({ uid }) =>
      app.ctx.db.transaction().execute((trx) => post(trx, [{ userId: Number(uid), mockStatus: 1, amount: '0.01', kind: 'deposit', ref: 'D1' }], app.clock.now())),
    msg: 'Please withdraw your balance before cancelling the account',
  },
]

describe('cancelling an account', () => {
  it.each(refusals)('is refused while it has $case, and changes nothing', async ({ open, msg }) => {
    app = await testApp()
    const account = await signUpDemo(app)
    await open(account)
    const before = await accountState(account.uid)
    expect(envelope(await cancel(account.token))).toMatchObject({ code: 500, msg })
    expect(await accountState(account.uid)).toEqual(before)
    // A refusal must not sign the user out either.
    expect(await infoCode(account.token)).toBe(200)
  })

  it('otherwise ends every session of the account and keeps its ledger', async () => {
    app = await testApp()
    const account = await signUpReal(app)
    const login = { username: account.email, password: account.password, type: 'E' }
    // A second sign-in gives the account two sessions, so the test can show that the one which did
    // not send the request ends too.
    const second = envelope<TokenRecord>(await app.inject({ method: 'POST', url: '/app/login', payload: login })).data.token
    const ledger = (await accountState(account.uid)).ledger
    // Makes sure the comparison at the end is not between two empty lists.
    expect(ledger).not.toEqual([])

    expect(envelope(await cancel(account.token))).toMatchObject({ code: 200, msg: 'Your account has been cancelled' })
    expect([await infoCode(account.token), await infoCode(second)]).toEqual([401, 401])
    const after = await accountState(account.uid)
    expect(after.user.cancelled).toBe(1)
    expect(after.sessions.every((session) => session.revoked === 1)).toBe(true)
    expect(after.ledger).toEqual(ledger)
  })
})
