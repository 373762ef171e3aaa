/*
 * Covers the wait that repeated wrong passwords put on an account, first through the HTTP routes
 * and then on the function that computes its length. The route tests build a fresh app, register
 * real accounts and send guesses from changing client addresses, so that only the account links
 * the attempts. Time moves through the app's fake clock, which lets a 30 s wait pass without
 * sleeping.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LONGEST_WAIT_MS, waitAfter } from '../src/accounts/sign-in-failures.ts'
import { envelope, signUpReal, testApp, type RealAccount, type TestApp } from './support.ts'

let app: TestApp
afterEach(() => app?.close())

const TOO_MANY = 'Too many wrong passwords, please try again in a few minutes'

let addresses = 0
/** Each attempt from another client address, as a spread-out attacker would send them. */
const login = (username: string, password: string) =>
  app.inject({ method: 'POST', url: '/app/login', remoteAddress: `10.0.${Math.trunc(++addresses / 250)}.${addresses % 250}`, payload: { username, password, type: 'E' } })

const tryPassword = async (account: RealAccount, password: string) => envelope(await login(account.email, password)).msg

describe('wrong passwords for one account', () => {
  it('from many addresses make it wait, without keeping the owner out for long', async () => {
    app = await testApp()
    const account = await signUpReal(app)
    // The fifth failure still gets the ordinary answer; the wait it starts shows from the next
    // attempt on.
    for (let i = 0; i < 5; i++) expect(await tryPassword(account, `guess-${i}`)).toBe('Wrong user name or password')
    // Now even the right password waits: a guess cannot be tested during the wait.
    expect(await tryPassword(account, account.password)).toBe(TOO_MANY)
    // 29 s and 1 s add up to the 30 s wait for five failures. The guess refused at 29 s must not
    // count as a sixth failure, or the wait would grow and the sign-in one second later would be
    // refused.
    app.clock.advance(29_000)
    expect(await tryPassword(account, 'guess-5')).toBe(TOO_MANY)
    app.clock.advance(1_000)
    expect(await tryPassword(account, account.password)).toBe('Signed in')
    // A sign-in starts the count afresh.
    expect(await tryPassword(account, 'guess-6')).toBe('Wrong user name or password')
    expect(await tryPassword(account, account.password)).toBe('Signed in')
  })

  it('slow another account not at all', async () => {
    app = await testApp()
    const attacked = await signUpReal(app)
    const other = await signUpReal(app)
    // The fifth guess starts the wait and the sixth falls into it, since the clock is not advanced
    // in between.
    for (let i = 0; i < 6; i++) await tryPassword(attacked, `guess-${i}`)
    expect(await tryPassword(attacked, attacked.password)).toBe(TOO_MANY)
    expect(await tryPassword(other, other.password)).toBe('Signed in')
  })

  it('are forgiven by a new password set through recovery', async () => {
    app = await testApp()
    const account = await signUpReal(app)
    // The clock stays put from here to the end, so the final sign-in can succeed only if the reset
    // itself lifts the wait.
    for (let i = 0; i < 8; i++) await tryPassword(account, `guess-${i}`)
    await app.inject({ method: 'GET', url: '/app/sendMail', query: { email: account.email, type: '2' } })
    const outbox = (await app.inject({ method: 'GET', url: '/dev/outbox', query: { to: account.email } })).json() as { text: string }
    const code = /\b(\d{6})\b/.exec(outbox.text)?.[1]
    const reset = { type: 'E', username: account.email, password: 'new-secret-2', code }
    expect(envelope(await app.inject({ method: 'POST', url: '/app/forget', payload: reset })).code).toBe(200)
    expect(await tryPassword(account, 'new-secret-2')).toBe('Signed in')
  })

  // The wait starts at the fifth failure and doubles with each further one: 30 000 × 2^4 = 480 000
  // ms at nine. From ten on the cap applies, and a count of 1000 shows that a huge exponent still
  // ends there.
  it.each([
    { failures: 4, wait: 0 },
    { failures: 5, wait: 30_000 },
    { failures: 6, wait: 60_000 },
    { failures: 9, wait: 480_000 },
    { failures: 10, wait: LONGEST_WAIT_MS },
    { failures: 1000, wait: LONGEST_WAIT_MS },
  ])('after $failures in a row the wait is $wait ms', ({ failures, wait }) => {
    expect(waitAfter(failures)).toBe(wait)
  })
})
