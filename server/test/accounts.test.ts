/*
 * Runs the account endpoints end to end: demo accounts, sign-up, sign-in, mailed codes, password
 * recovery, validation and account settings. Each test starts its own app, drives it through HTTP
 * requests and reads the answer's envelope, looking into the database where the answer cannot show
 * the effect. Time moves through app.clock, so waits and expiries are tested without waiting.
 * Refusals arrive as a code inside the envelope, mostly 500, with 401 for an ended session.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TokenRecord, UserRecord } from '@trelvo/contract'
import { balanceOf, post, sumOfEntries } from '../src/funds/ledger.ts'
import { authed, envelope, lastCode, signUpDemo, signUpReal, testApp, type TestApp } from './support.ts'

/**
 * The helpers below read this variable when called, so a test must assign its app before using
 * them.
 */
let app: TestApp
afterEach(() => app?.close())

const login = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/app/login', payload })
const info = async (token: string) =>
  envelope<UserRecord>(await app.inject({ method: 'GET', url: '/app/user/info', headers: authed(token) })).data
/**
 * type 1 asks for a sign-up code and type 2 for a recovery code; it travels as text because it is
 * a query parameter.
 */
const sendMail = (email: string, type: 1 | 2) => app.inject({ method: 'GET', url: '/app/sendMail', query: { email, type: String(type) } })
const register = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/app/register', payload })
const forget = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/app/forget', payload })

describe('demo accounts', () => {
  it('creates a signed-in demo account holding the demo balance, booked in the ledger', async () => {
    // A balance other than the usual 10000 shows that the setting is what gets granted.
    app = await testApp({ DEMO_BALANCE: '25000' })
    const { token, uid } = await signUpDemo(app)
    const user = await info(token)
    expect(user).toMatchObject({ uid: Number(uid), mockStatus: 2, account: { balanceAmount: '25000' } })
    expect(user.userCode).toMatch(/^\d{8}$/)
    expect(user.inviteCode).toMatch(/^\d{6}$/)
    // Reads the whole table, so the match also proves that the grant is the one entry booked.
    const entries = await app.ctx.db.selectFrom('ledger_entries').selectAll().execute()
    expect(entries).toMatchObject([{ user_id: Number(uid), mock_status: 2, amount: '25000', kind: 'demo_grant' }])
  })

  // After the loss the balance stands at 10000 - 1234.56 = 8765.44, so the entries must gain
  // 1234.56 to add up again; after the gain they must lose 789.01. With no move there is no
  // difference to make up.
  it.each([
    { case: 'after a loss', move: '-1234.56' },
    { case: 'after a gain', move: '789.01' },
    { case: 'when nothing moved', move: '0' },
  ])('reset puts the demo balance back $case, and the entries still add up to it', async ({ move }) => {
    app = await testApp()
    const { token, uid } = await signUpDemo(app)
    // Posts straight to the demo side of the ledger, which moves the balance without needing a
    // trade.
    await app.ctx.db.transaction().execute((trx) =>
      post(trx, [{ userId: Number(uid), mockStatus: 2, amount: move, kind: 'profit', ref: 'T1' }], app.clock.now()),
    )
    const answer = envelope(await app.inject({ method: 'DELETE', url: '/app/resetMock', headers: authed(token) }))
    expect(answer).toMatchObject({ code: 200, msg: 'Demo account reset' })
    expect((await info(token)).account).toEqual({ balanceAmount: '10000' })
    expect((await balanceOf(app.ctx.db, Number(uid), 2)).toString()).toBe('10000')
    // The balance and the sum of the entries are read separately: putting the balance back without
    // booking the difference would pass the line above and fail here.
    expect((await sumOfEntries(app.ctx.db, Number(uid), 2)).toString()).toBe('10000')
  })

  it('reset withdraws the demo orders too', async () => {
    app = await testApp()
    const { token, uid } = await signUpDemo(app)
    const order = { direction: 0, priceType: 1, price: 1, amount: 1, loss: 0, profit: 0, volume: 0.1, currenPrice: 1, symbol: 'BTC' }
    const placed = envelope(await app.inject({ method: 'POST', url: '/app/entrust/open', headers: authed(token), payload: order }))
    expect(placed.code).toBe(200)
    expect(await app.trading.snapshot(uid, true, 2)).toHaveLength(1)
    // The order has already moved the balance, so finding 10000 again below is the work of the
    // reset.
    expect((await balanceOf(app.ctx.db, Number(uid), 2)).toString()).not.toBe('10000')

    expect(envelope(await app.inject({ method: 'DELETE', url: '/app/resetMock', headers: authed(token) })).code).toBe(200)
    expect(await app.trading.snapshot(uid, true, 2)).toEqual([])
    // Looks at the rows as well as the snapshot, so an order cannot vanish from the engine's view
    // and stay live in the table.
    const live = await app.ctx.db.selectFrom('orders').select('order_no').where('state', 'in', ['open', 'pending']).execute()
    expect(live).toEqual([])
    expect((await balanceOf(app.ctx.db, Number(uid), 2)).toString()).toBe('10000')
    expect((await sumOfEntries(app.ctx.db, Number(uid), 2)).toString()).toBe('10000')
  })

  it('cannot switch to a real account without signing up', async () => {
    app = await testApp()
    const { token } = await signUpDemo(app)
    // The last part of the path is the side to switch to: 1 for real, 2 for demo. The refusal must
    // leave the user on 2.
    const answer = envelope(await app.inject({ method: 'PUT', url: '/app/changeMock/1', headers: authed(token) }))
    expect(answer).toMatchObject({ code: 500, msg: 'Sign up with your e-mail address to open a real account' })
    expect((await info(token)).mockStatus).toBe(2)
  })
})

describe('sign-up and sign-in', () => {
  it('registers through the e-mailed code and signs in by e-mail in any letter case', async () => {
    app = await testApp()
    const account = await signUpReal(app, 'Ada.Trader@Example.com')
    const user = await info(account.token)
    // The address is stored in lower case, and the part before the @ becomes the first nickname.
    // The real side starts at 0.
    expect(user).toMatchObject({ mockStatus: 1, email: 'ada.trader@example.com', nick: 'ada.trader', account: { balanceAmount: '0' } })
    // The leading space and the capitals must both be dropped before the lookup for this to find
    // the stored address.
    const again = envelope<TokenRecord>(await login({ username: ' ADA.TRADER@example.com', password: account.password, type: 'E' }))
    expect(again.code).toBe(200)
    // Each sign-in opens a session of its own, so the token differs from the one sign-up gave.
    expect(again.data.token).not.toBe(account.token)
    const hash = await app.ctx.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
    // The prefix names the argon2id scheme, so the column holds a hash and not the password.
    expect(hash.password_hash).toMatch(/^\$argon2id\$/)
  })

  it('keeps a demo side with the demo balance on a registered account', async () => {
    app = await testApp()
    const { token } = await signUpReal(app)
    // The account was opened on the real side, so its demo balance shows only after this switch.
    expect(envelope(await app.inject({ method: 'PUT', url: '/app/changeMock/2', headers: authed(token) })).code).toBe(200)
    expect(await info(token)).toMatchObject({ mockStatus: 2, account: { balanceAmount: '10000' } })
  })

  it('signs in by phone number, typed with or without separators', async () => {
    app = await testApp()
    const account = await signUpReal(app)
    // Registration here goes by e-mail, so the phone number is written to the row directly, in
    // digits alone.
    await app.ctx.db.updateTable('users').set({ phone: '442079460018' }).where('email', '=', account.email).execute()
    // The second form becomes the stored number once its plus sign, spaces and hyphen are dropped.
    for (const username of ['442079460018', '+44 20-7946 0018']) {
      expect(envelope(await login({ username, password: account.password, type: 'P' })).code).toBe(200)
    }
    // The type decides which column is searched: an e-mail address sent as a phone number fails
    // even with the right password.
    expect(envelope(await login({ username: account.email, password: account.password, type: 'P' })).code).toBe(500)
  })

  // One message for both cases keeps the answer from telling whether the address has an account.
  it.each([
    { case: 'a wrong password', username: 'trader1@example.com', password: 'not-the-one' },
    { case: 'an unknown address', username: 'nobody@example.com', password: 'secret-pass-1' },
  ])('refuses $case with the same message', async ({ username, password }) => {
    app = await testApp()
    await signUpReal(app, 'trader1@example.com')
    expect(envelope(await login({ username, password, type: 'E' }))).toMatchObject({ code: 500, msg: 'Wrong user name or password' })
  })

  it('counts an invite code and refuses an unknown one', async () => {
    app = await testApp()
    const inviter = await signUpReal(app)
    const inviteCode = (await info(inviter.token)).inviteCode
    await sendMail('friend@example.com', 1)
    const code = await lastCode(app, 'friend@example.com')
    const base = { type: 'E', username: 'friend@example.com', password: 'friend-pass', code }
    expect(envelope(await register({ ...base, inviteCode: '000000' }))).toMatchObject({ code: 500, msg: 'Unknown invite code' })
    // The same mailed code works after the refusal above, so an unknown invite code must not use
    // it up.
    expect(envelope(await register({ ...base, inviteCode })).code).toBe(200)
    const friend = await app.ctx.db.selectFrom('users').select('invited_by').where('email', '=', 'friend@example.com').executeTakeFirstOrThrow()
    expect(friend.invited_by).toBe(Number(inviter.uid))
  })

  describe('tells nobody but the mailbox whether an address is registered', () => {
    /** An open account, a cancelled one and an address nobody uses. */
    async function addresses() {
      app = await testApp()
      await signUpReal(app, 'open@example.com')
      const cancelled = await signUpReal(app, 'gone@example.com')
      await app.inject({ method: 'DELETE', url: '/app/user/logOut', headers: authed(cancelled.token) })
      // Past the wait between two codes of the sign-ups above.
      app.clock.advance(61_000)
      // The order is open, cancelled, unused; the tests below send to all three and compare the
      // answers.
      return ['open@example.com', 'gone@example.com', 'new@example.com']
    }
    // Reads the text of a mail from the development outbox, the one place where the three
    // addresses may differ.
    const mailTo = async (to: string) => ((await app.inject({ method: 'GET', url: '/dev/outbox', query: { to } })).json() as { text: string }).text

    // coded is the address that should get a real code for this purpose, and says holds the words
    // expected in the mails to the other two. Sign-up codes go to the unused address, recovery
    // codes to the open account.
    it.each([
      { purpose: 1 as const, coded: 'new@example.com', says: { 'open@example.com': 'already has', 'gone@example.com': 'cancelled' } },
      { purpose: 2 as const, coded: 'open@example.com', says: { 'new@example.com': 'no account uses it', 'gone@example.com': 'cancelled' } },
    ])('answers code requests of purpose $purpose alike, and the mail says what applies', async ({ purpose, coded, says }) => {
      const all = await addresses()
      const answers = await Promise.all(all.map(async (email) => envelope(await sendMail(email, purpose))))
      expect(answers.map((answer) => [answer.code, answer.msg])).toEqual(all.map(() => [200, 'Code sent']))
      // The second round comes without moving the clock, so it tests the repeated request. A wait
      // enforced only for addresses that were sent a code would give two different messages here.
      const again = await Promise.all(all.map(async (email) => envelope(await sendMail(email, purpose)).msg))
      expect(new Set(again).size).toBe(1)
      expect(await mailTo(coded)).toMatch(/Your verification code is \d{6}/)
      for (const [email, text] of Object.entries(says)) {
        const mail = await mailTo(email)
        expect(mail).toContain(text)
        // A mail that explains why there is no code must not carry six digits that could be taken
        // for one.
        expect(mail).not.toMatch(/\d{6}/)
      }
    })

    // The code is invented in each case, so no request can succeed. One distinct message for three
    // addresses means the answer gives away neither the account nor its cancellation; the invite
    // code row checks that this check does not answer first for some of them.
    it.each([
      { what: 'registration', send: (username: string) => register({ type: 'E', username, password: 'secret-pass', code: '123456' }) },
      { what: 'registration with a made-up invite code', send: (username: string) => register({ type: 'E', username, password: 'secret-pass', code: '123456', inviteCode: 'NOPE42' }) },
      { what: 'recovery', send: (username: string) => forget({ type: 'E', username, password: 'secret-pass', code: '123456' }) },
    ])('answers $what with a made-up code alike for every address', async ({ send }) => {
      const all = await addresses()
      const answers = await Promise.all(all.map(async (email) => envelope(await send(email)).msg))
      expect(new Set(answers).size).toBe(1)
    })
  })

  it('keeps only a hash of each code', async () => {
    app = await testApp()
    await sendMail('quiet@example.com', 1)
    const code = await lastCode(app, 'quiet@example.com')
    const rows = await app.ctx.db.selectFrom('mail_codes').selectAll().execute()
    // Searching the whole row as text catches the code in whichever column it might be stored.
    expect(JSON.stringify(rows)).not.toContain(code)
  })
})

describe('verification codes', () => {
  const email = 'coder@example.com'
  const form = (code: string) => ({ inviteCode: '', type: 'E', username: email, password: 'coder-pass', code })
  // Gives another six-digit code for any code from 100000 to 999999 by stepping one up and
  // wrapping at the end: 123456 becomes 123457, and 999999 becomes 100000. It can therefore never
  // equal the right one.
  const wrong = (code: string) => String(((Number(code) - 100000 + 1) % 900000) + 100000)

  it('refuses a wrong code, then accepts the right one once', async () => {
    app = await testApp()
    await sendMail(email, 1)
    const code = await lastCode(app, email)
    expect(envelope(await register(form(wrong(code))))).toMatchObject({ code: 500, msg: 'Wrong verification code' })
    // One wrong try must leave the code usable, and the success here must use it up, as the next
    // line checks.
    expect(envelope(await register(form(code))).code).toBe(200)
    expect(envelope(await register(form(code))).code).toBe(500)
  })

  it('takes the code sent as a number too', async () => {
    app = await testApp()
    await sendMail(email, 1)
    const code = await lastCode(app, email)
    // Setting inviteCode to undefined leaves it out of the JSON body, so this also covers a
    // sign-up that sends none.
    expect(envelope(await register({ ...form(code), code: Number(code), inviteCode: undefined })).code).toBe(200)
  })

  it('refuses a code after its ten minutes', async () => {
    app = await testApp()
    await sendMail(email, 1)
    const code = await lastCode(app, email)
    // Moves exactly ten minutes, which tests the boundary: a code is already expired at that
    // moment, not just after it.
    app.clock.advance(10 * 60 * 1000)
    expect(envelope(await register(form(code)))).toMatchObject({
      code: 500,
      msg: 'The verification code has expired, please ask for a new one',
    })
  })

  it('voids a code after five wrong tries, so it cannot be guessed', async () => {
    app = await testApp()
    await sendMail(email, 1)
    const code = await lastCode(app, email)
    // The five tries use up the code, so the sixth request is refused although its code is right
    // and no time has passed. It reads as expired, which sends the user to ask for a new one.
    for (let i = 0; i < 5; i++) await register(form(wrong(code)))
    expect(envelope(await register(form(code))).msg).toBe('The verification code has expired, please ask for a new one')
  })

  it('sends at most one code a minute to an address, and only the newest counts', async () => {
    app = await testApp()
    expect(envelope(await sendMail(email, 1)).code).toBe(200)
    const first = await lastCode(app, email)
    // 59 seconds is still too early, and one second more, exactly a minute, is enough.
    app.clock.advance(59 * 1000)
    expect(envelope(await sendMail(email, 1))).toMatchObject({ code: 500, msg: 'Please wait a minute before asking for another code' })
    app.clock.advance(1000)
    expect(envelope(await sendMail(email, 1)).code).toBe(200)
    const second = await lastCode(app, email)
    // The two codes are drawn independently and can come out equal, in which case the first would
    // rightly be accepted; the check is skipped then.
    if (first !== second) expect(envelope(await register(form(first))).msg).toBe('Wrong verification code')
    expect(envelope(await register(form(second))).code).toBe(200)
  })

  it('limits code requests from one client address', async () => {
    // The three requests name different addresses, so the wait of a minute per address cannot be
    // what refuses the third.
    app = await testApp({ AUTH_RATE_LIMIT: 2 })
    await sendMail('a@example.com', 1)
    await sendMail('b@example.com', 1)
    expect(envelope(await sendMail('c@example.com', 1))).toMatchObject({ code: 500, msg: 'Too many requests, please try again later' })
  })

  it('does not let the sign-up code reset the password', async () => {
    app = await testApp()
    const account = await signUpReal(app)
    // This is the code mailed for the sign-up. Codes belong to a purpose, so recovery must answer
    // as if none had been asked for.
    const code = await lastCode(app, account.email)
    expect(envelope(await forget({ type: 'E', username: account.email, password: 'new-password', code })).msg).toBe(
      'Please ask for a verification code first',
    )
  })
})

describe('password recovery', () => {
  it('sets a new password by the e-mailed code and signs out every session', async () => {
    app = await testApp()
    const account = await signUpReal(app)
    expect(envelope(await sendMail(account.email, 2)).code).toBe(200)
    const code = await lastCode(app, account.email)
    const answer = envelope(await forget({ type: 'E', username: account.email, password: 'brand-new-pass', code }))
    expect(answer).toMatchObject({ code: 200, msg: 'Password changed' })
    // The session from the sign-up must end with the password change, or whoever held it would
    // stay signed in.
    expect(envelope(await app.inject({ method: 'GET', url: '/app/user/info', headers: authed(account.token) })).code).toBe(401)
    // Both passwords are tried: the old one must stop working and the new one must start.
    expect(envelope(await login({ username: account.email, password: account.password, type: 'E' })).code).toBe(500)
    expect(envelope(await login({ username: account.email, password: 'brand-new-pass', type: 'E' })).code).toBe(200)
  })

  it.each([
    { case: 'a text that is no address', email: 'not an address', msg: 'Please type a valid e-mail address' },
  ])('refuses a code for $case', async ({ email, msg }) => {
    app = await testApp()
    expect(envelope(await sendMail(email, 2))).toMatchObject({ code: 500, msg })
  })

  it('offers no phone codes and says so', async () => {
    app = await testApp()
    // The number is well formed, so the refusal is about the service and not about the input.
    const answer = envelope(await app.inject({ method: 'GET', url: '/app/sendPhone', query: { phone: '5550100', countryCode: '1' } }))
    expect(answer).toMatchObject({ code: 500, msg: 'Phone verification codes are not offered, please use your e-mail address' })
  })
})

describe('validation', () => {
  // Each row spoils one field by leaving it out or giving it a bad value, and field names the one
  // the message must mention. In the fourth the code has five digits instead of six.
  it.each([
    { url: '/app/login', payload: { username: 'a@example.com', type: 'E' }, field: 'password' },
    { url: '/app/login', payload: { username: 'a@example.com', password: 'x', type: 'X' }, field: 'type' },
    { url: '/app/login', payload: { username: '', password: 'x', type: 'E' }, field: 'username' },
    { url: '/app/register', payload: { type: 'E', username: 'a@example.com', password: 'secret', code: '12345' }, field: 'code' },
    { url: '/app/register', payload: { type: 'E', username: 'a@example.com', password: 'secret' }, field: 'code' },
    { url: '/app/forget', payload: { type: 'E', username: 'a@example.com', code: '123456' }, field: 'password' },
  ])('$url refuses a body without a good $field, naming it', async ({ url, payload, field }) => {
    app = await testApp()
    const answer = envelope(await app.inject({ method: 'POST', url, payload }))
    // toEqual compares the whole envelope, so a refusal must also carry data as null.
    expect(answer).toEqual({ code: 500, msg: `Invalid field: ${field}`, data: null })
  })

  it('refuses a short new password with a clear message', async () => {
    app = await testApp()
    // Five characters is one short of the limit. The code was never mailed, yet the message speaks
    // of the password, so its length is checked before the code.
    const answer = envelope(await register({ type: 'E', username: 'a@example.com', password: '12345', code: '123456' }))
    expect(answer.msg).toBe('The password should be at least six characters')
  })

  it('limits sign-in attempts from one client address', async () => {
    app = await testApp({ AUTH_RATE_LIMIT: 3 })
    // Failed attempts count: three wrong sign-ins use up the limit of 3, and the fourth is refused
    // before it can be judged by its password.
    for (let i = 0; i < 3; i++) await login({ username: 'a@example.com', password: 'guess', type: 'E' })
    expect(envelope(await login({ username: 'a@example.com', password: 'guess', type: 'E' })).msg).toBe(
      'Too many requests, please try again later',
    )
  })
})

describe('account settings', () => {
  it('cancels the account: its sessions end and it can no longer sign in', async () => {
    app = await testApp()
    const account = await signUpReal(app)
    const answer = envelope(await app.inject({ method: 'DELETE', url: '/app/user/logOut', headers: authed(account.token) }))
    expect(answer).toMatchObject({ code: 200, msg: 'Your account has been cancelled' })
    expect(envelope(await app.inject({ method: 'GET', url: '/app/user/info', headers: authed(account.token) })).code).toBe(401)
    // With the right password the user is told about the cancellation, instead of getting the
    // message for a wrong one.
    expect(envelope(await login({ username: account.email, password: account.password, type: 'E' }))).toMatchObject({
      code: 500,
      msg: 'This account has been cancelled',
    })
  })

  it('saves the nickname and refuses an avatar the user did not upload', async () => {
    app = await testApp()
    const { token } = await signUpDemo(app)
    const edit = (payload: Record<string, unknown>) => app.inject({ method: 'PUT', url: '/app/user', headers: authed(token), payload })
    // The path has the form of an upload, but this user never uploaded it, so its form alone must
    // not be enough.
    expect(envelope(await edit({ userName: 'Nightowl', avator: '/upload/0123456789abcdef0123456789abcdef.png' })).msg).toBe(
      'Please upload the picture again',
    )
    // Three spaces count as no nickname: the text is trimmed before it is tested, and the trimmed
    // form is what gets saved, as the last check shows.
    expect(envelope(await edit({ userName: '   ', avator: '' })).msg).toBe('Please type your nickname')
    expect(envelope(await edit({ userName: ' Nightowl ', avator: '' }))).toMatchObject({ code: 200, msg: 'Profile saved' })
    expect((await info(token)).nick).toBe('Nightowl')
  })

  it('changes the password with the old one and keeps only this session', async () => {
    app = await testApp()
    const account = await signUpReal(app)
    // A second session on the same account, to show which of the two outlives the change.
    const other = envelope<TokenRecord>(await login({ username: account.email, password: account.password, type: 'E' })).data.token
    // Sends the change with the sign-up token, so that session is the one to be kept.
    const change = (oldPassword: string) =>
      app.inject({ method: 'PUT', url: '/app/user/editPwd', headers: authed(account.token), payload: { oldPassword, password: 'next-password' } })
    expect(envelope(await change('wrong-one')).msg).toBe('Wrong old password')
    expect(envelope(await change(account.password)).code).toBe(200)
    // The other session ends while the one that made the change goes on, so the user is not signed
    // out by their own request.
    expect(envelope(await app.inject({ method: 'GET', url: '/app/user/info', headers: authed(other) })).code).toBe(401)
    expect(envelope(await app.inject({ method: 'GET', url: '/app/user/info', headers: authed(account.token) })).code).toBe(200)
    expect(envelope(await login({ username: account.email, password: 'next-password', type: 'E' })).code).toBe(200)
  })

  it('answers messages in Traditional Chinese when asked', async () => {
    app = await testApp()
    const response = await app.inject({
      method: 'POST',
      url: '/app/login',
      headers: { 'content-language': 'zh_TW' },
      payload: { username: 'a@example.com', password: 'x', type: 'E' },
    })
    // No such user exists here, so this is the ordinary refusal of a sign-in, with the wording
    // chosen by the content-language header.
    expect(envelope(response).msg).toBe('使用者名稱或密碼錯誤')
  })
})
