/*
 * Follows an identity record from submission through an operator's decision, and checks who can
 * read the record and its pictures along the way. Every test starts with a new app and one
 * signed-up user, held in `app` and `user`. `form` uploads real pictures before it builds a
 * submission, because the server accepts a card picture only if the sender uploaded it as an
 * identity document. Answers are checked through the HTTP routes, while `stored` looks into the
 * table to show what was or was not written. Link expiry is tested by moving the app's clock.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { IdentityRecord } from '@trelvo/contract'
import { movePrivateUploads } from '../src/identity/private-files.ts'
import { LINK_LIFETIME_MS, privateLinks, signingSecret } from '../src/identity/private-links.ts'
import { call, operatorToken, uploadProof } from './funds/money-moves.ts'
import { PNG, signUpDemo, testApp, type SignedUp, type TestApp } from './support.ts'

let app: TestApp
let user: SignedUp
beforeEach(async () => {
  app = await testApp()
  user = await signUpDemo(app)
})
afterEach(() => app.close())

/**
 * Passing another `uid` asks for that user's record with the token of `who`, which is how the
 * refusals are provoked.
 */
const getAuth = (who: SignedUp, uid = who.uid) => call<IdentityRecord | null>(app, 'GET', `/app/auth/${uid}`, who.token)
const submit = (who: SignedUp, form: object) => call(app, 'POST', '/app/auth', who.token, form)
/**
 * Sends no token: whether a picture is served rests on the link alone. The links users get lack
 * the /static prefix, so it is added here.
 */
const picture = (url: string) => app.inject({ method: 'GET', url: `/static${url}` })

/** A complete form with two pictures `who` uploaded as identity documents. */
async function form(who: SignedUp, more: object = {}) {
  // `more` is spread last, so a test can replace any field, the uploaded pictures included, or add
  // fields the form does not have.
  return {
    authStatus: 0,
    realName: 'Alex Sample',
    idCard: 'X1234567',
    cardImgFront: await uploadProof(app, who.token, 'auth'),
    cardImgReverse: await uploadProof(app, who.token, 'auth'),
    ...more,
  }
}

/**
 * Reads the rows of all users, so an empty result means that nobody's submission was written.
 */
const stored = () => app.ctx.db.selectFrom('identities').selectAll().execute()

describe('identity records', () => {
  it('answer only for the signed-in user, with one refusal for every other uid', async () => {
    const other = await signUpDemo(app)
    // The other user has a record before anyone asks for it, so the refusal below is about
    // ownership and not about missing data.
    expect(await submit(other, await form(other))).toMatchObject({ code: 200 })
    expect(await getAuth(user)).toMatchObject({ code: 200, data: null })
    // A uid with a record, a made-up number and a text that is no number get the same answer, so a
    // caller cannot learn from it which users exist or have submitted.
    const refusals = await Promise.all([getAuth(user, other.uid), getAuth(user, '999999'), getAuth(user, 'abc')])
    expect(refusals.map(({ code, msg, data }) => ({ code, msg, data }))).toEqual(
      Array(3).fill({ code: 500, msg: 'You can only see your own verification', data: null }),
    )
  })

  it('store a submission as under review, trimmed, whatever state and fields the app sends with it', async () => {
    // The extra fields try to set what the server decides itself. Status 2 is what an approval
    // gives, yet the row must start at 1 with an empty reason and nobody as its decider.
    const sent = await form(user, { authStatus: 2, realName: '  Alex Sample ', idCard: ' X1234567\t', status: 2, userId: 1, reason: 'none' })
    expect(await submit(user, sent)).toMatchObject({ code: 200 })
    const record = (await getAuth(user)).data
    expect(record).toMatchObject({ authStatus: 1, realName: 'Alex Sample', idCard: 'X1234567' })
    expect(await stored()).toEqual([expect.objectContaining({ status: 1, reason: '', decided_by: null })])
  })

  // The long values are one character over their limits, 65 against 64 and 33 against 32. A name
  // of spaces gets the message for a missing name because trimming comes before the length check.
  // The made-up reverse looks like an identity picture's path but belongs to no upload. For the
  // name that is not text, only the mention of the field is checked, not the full wording.
  it.each([
    { case: 'no name', change: { realName: '   ' }, msg: 'Please type your real name' },
    { case: 'a one-letter name', change: { realName: 'A' }, msg: 'A real name has 2 to 64 characters' },
    { case: 'a name too long', change: { realName: 'A'.repeat(65) }, msg: 'A real name has 2 to 64 characters' },
    { case: 'no number', change: { idCard: '' }, msg: 'Please type your id card number' },
    { case: 'a number too long', change: { idCard: '1'.repeat(33) }, msg: 'An ID card number has 4 to 32 characters' },
    { case: 'no front', change: { cardImgFront: '' }, msg: 'Please upload the front of your ID card' },
    { case: 'a made-up reverse', change: { cardImgReverse: '/identity/0123456789abcdef0123456789abcdef.png' }, msg: 'Please upload the reverse of your ID card' },
    { case: 'a name that is not text', change: { realName: 12345 }, msg: expect.stringMatching(/realName/) },
  ])('refuse $case and store nothing', async ({ change, msg }) => {
    expect(await submit(user, await form(user, change))).toMatchObject({ code: 500, msg })
    expect(await stored()).toEqual([])
  })

  it("refuse someone else's upload, and an upload of another kind, as a card picture", async () => {
    const other = await signUpDemo(app)
    const theirs = await uploadProof(app, other.token, 'auth')
    // This upload has the right owner but the wrong kind, while `theirs` has the right kind but
    // the wrong owner, so each condition is tested by itself.
    const avatar = await uploadProof(app, user.token, 'profile')
    expect(await submit(user, await form(user, { cardImgFront: theirs }))).toMatchObject({ code: 500, msg: 'Please upload the front of your ID card' })
    expect(await submit(user, await form(user, { cardImgReverse: avatar }))).toMatchObject({ code: 500, msg: 'Please upload the reverse of your ID card' })
    expect(await stored()).toEqual([])
  })

  it('take a new submission only when none is under review or verified', async () => {
    const first = await form(user)
    expect((await submit(user, first)).code).toBe(200)
    // The different name shows which submission was kept: the first while it is under review, this
    // one after the refusal.
    const again = await form(user, { realName: 'Someone Else' })
    expect(await submit(user, again)).toMatchObject({ code: 500, msg: 'Your verification is already under review' })
    expect(await stored()).toEqual([expect.objectContaining({ real_name: 'Alex Sample', status: 1 })])

    const operator = await operatorToken(app)
    // A refusal opens the way for a new submission. The approval further down closes it again,
    // with a different message from the one for a pending record.
    await call(app, 'POST', `/admin/identities/${user.uid}/refuse`, operator, { reason: 'The picture is blurred' })
    expect((await submit(user, again)).code).toBe(200)
    await call(app, 'POST', `/admin/identities/${user.uid}/approve`, operator)
    expect(await submit(user, await form(user))).toMatchObject({ code: 500, msg: 'Your identity has already been verified' })
    expect((await getAuth(user)).data).toMatchObject({ authStatus: 2, realName: 'Someone Else' })
  })
})

describe('identity pictures', () => {
  it('are served only through a live signature, never under the public path', async () => {
    const url = await uploadProof(app, user.token, 'auth')
    const [path, query] = url.split('?') as [string, string]
    const name = path.split('/').pop() ?? ''
    const params = new URLSearchParams(query)
    const signature = params.get('signature') ?? ''
    // Changes just the first character, to B if it was A and to A otherwise. The result always
    // differs from the real signature but keeps its length.
    const forged = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`

    const served = await picture(url)
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'cache-control': 'private, no-store' })

    // In turn: no query, no signature, a wrong signature, an expiry one minute later under the old
    // signature, and the public upload path. The fourth shows that the signature covers the
    // expiry, so a link's life cannot be extended by editing it.
    for (const refused of [
      path,
      `${path}?expires=${params.get('expires')}`,
      `${path}?expires=${params.get('expires')}&signature=${forged}`,
      `${path}?expires=${Number(params.get('expires')) + 60_000}&signature=${signature}`,
      `/upload/${name}`,
    ]) {
      const answer = await picture(refused)
      expect(answer.statusCode, refused).toBe(404)
      // The body is checked too, so a 404 that still carried the start of the picture would fail.
      // The second argument names the link in the failure message.
      expect(answer.rawPayload.subarray(0, 4).toString('hex'), refused).not.toBe('89504e47')
    }

    // The clock moves by exactly the lifetime, so a link is already dead at the moment it expires.
    app.clock.advance(LINK_LIFETIME_MS)
    expect((await picture(url)).statusCode).toBe(404)
  })

  it('left among the public uploads by an older server are moved out of reach before serving', async () => {
    // Gives 32 hexadecimal characters plus the extension, the same shape as the made-up identity
    // path in the refused forms.
    const name = `${'ab'.repeat(16)}.png`
    writeFileSync(join(app.ctx.config.DATA_DIR, 'uploads', name), PNG)
    await app.ctx.db.insertInto('uploads').values({ name, user_id: Number(user.uid), kind: 'auth', created_at: 0 }).execute()
    // Shows that the file could be reached publicly beforehand, so the 404 below is the effect of
    // the move.
    expect((await picture(`/upload/${name}`)).statusCode).toBe(200)
    await movePrivateUploads(app.ctx)
    expect((await picture(`/upload/${name}`)).statusCode).toBe(404)
    // The file is still there under its old name, but needs a signed link now.
    expect((await picture(privateLinks(signingSecret(app.ctx.config)).sign(name, app.clock.now()))).statusCode).toBe(200)
  })

  it("are signed afresh in every record the owner reads, and in operators' lists", async () => {
    expect((await submit(user, await form(user))).code).toBe(200)
    // One millisecond past the lifetime, links signed at submission are dead. The picture can load
    // only if reading the record signs a new link.
    app.clock.advance(LINK_LIFETIME_MS + 1)
    const record = (await getAuth(user)).data
    expect((await picture(record?.cardImgFront ?? '')).statusCode).toBe(200)

    const operator = await operatorToken(app)
    const waiting = await call<{ uid: string; cardImgReverse: string }[]>(app, 'GET', '/admin/identities', operator)
    expect(waiting.data).toEqual([expect.objectContaining({ uid: user.uid, realName: 'Alex Sample', authStatus: 1 })])
    const address = new URL(waiting.data[0]?.cardImgReverse ?? '')
    // Operators get a full address that already contains /static. The prefix is cut off because
    // `picture` adds it, and the query is kept because it carries the signature.
    expect((await picture(address.pathname.replace(/^\/static/, '') + address.search)).statusCode).toBe(200)
  })
})

describe('identity review', () => {
  it('moves a record under review once, with an audit row for the decision', async () => {
    expect((await submit(user, await form(user))).code).toBe(200)
    const operator = await operatorToken(app)
    expect(await call(app, 'GET', '/admin/identities', user.token)).toMatchObject({ code: 401 })
    expect(await call(app, 'POST', `/admin/identities/${user.uid}/approve`, user.token)).toMatchObject({ code: 401 })
    // A blank reason is refused without touching the record, as the approval that follows still
    // finds it undecided.
    expect(await call(app, 'POST', `/admin/identities/${user.uid}/refuse`, operator, { reason: ' ' })).toMatchObject({ code: 500, msg: 'Please give the reason for refusing' })

    expect(await call(app, 'POST', `/admin/identities/${user.uid}/approve`, operator)).toMatchObject({ code: 200, data: { authStatus: 2 } })
    // Once decided, a record accepts neither the same decision again nor the opposite one.
    for (const [action, body] of [['approve', undefined], ['refuse', { reason: 'Too late' }]] as const) {
      expect(await call(app, 'POST', `/admin/identities/${user.uid}/${action}`, operator, body)).toMatchObject({ code: 500, msg: 'This verification has already been decided' })
    }
    expect((await getAuth(user)).data).toMatchObject({ authStatus: 2 })
    expect((await call(app, 'GET', '/admin/identities', operator)).data).toEqual([])

    const audit = await call<{ action: string; subject: string; before: { status: number }; after: { status: number } }[]>(app, 'GET', '/admin/audit', operator, { subject: `identity:${user.uid}` })
    // Exactly one row is expected, so the refused attempts before and after the approval leave no
    // trace in the audit. The decision time can be compared exactly because the app's clock stands
    // still unless it is moved.
    expect(audit.data).toEqual([expect.objectContaining({ action: 'approve', before: expect.objectContaining({ status: 1 }), after: expect.objectContaining({ status: 2, decided_at: app.clock.now() }) })])
  })

  it('refuses a decision on a user with no record', async () => {
    const operator = await operatorToken(app)
    expect(await call(app, 'POST', `/admin/identities/${user.uid}/approve`, operator)).toMatchObject({ code: 500, msg: 'No such verification' })
  })
})
