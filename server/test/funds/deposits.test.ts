/*
 * Follows a deposit over the HTTP routes from the application to an operator's decision, and
 * compares the request rows with the ledger on the way. Every test starts with a fresh app, a real
 * account that holds nothing and a signed-in operator. A request has status 0 while it waits, 1
 * once approved and 2 once refused, and only an approval may change the balance. The second group
 * sends applications that must be turned down before a row exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FundRecord, NotificationRecord } from '@trelvo/contract'
import { signUpDemo, signUpReal, testApp, type RealAccount, type TestApp } from '../support.ts'
import { call, decide, depositCrypto, fundRows, ledgerHolds, operatorToken, uploadProof, USDT_TRC20, type FundAnswer } from './money-moves.ts'

let app: TestApp
let trader: RealAccount
let operator: string

beforeEach(async () => {
  app = await testApp()
  trader = await signUpReal(app)
  operator = await operatorToken(app)
})
afterEach(() => app.close())

/**
 * The filter travels in the query string, so its values are strings such as '1', while the records
 * in the answer carry numbers.
 */
const records = async (query: object = {}) => (await call<FundRecord[]>(app, 'GET', '/app/user/deal', trader.token, query)).data
const notices = async () => (await call<NotificationRecord[]>(app, 'GET', '/app/user/dealError', trader.token)).data

describe('deposit applications', () => {
  it('lists the channels of the settings file: coins with their networks, currencies, the company account', async () => {
    const coins = await call<{ title: string; config: { coinId: string; net: string; address: string }[] }[]>(app, 'GET', '/app/fund/recharge/type', trader.token)
    // The order counts: toEqual compares lists by position, so TRC20 has to come before ERC20.
    expect(coins.data[0]).toEqual({ title: 'USDT', config: [USDT_TRC20, expect.objectContaining({ coinId: 'usdt-erc20', net: 'ERC20' })] })
    // The same route answers with currencies instead of coins when status is '1'.
    const currencies = await call<{ title: string }[]>(app, 'GET', '/app/fund/recharge/type', trader.token, { status: '1' })
    expect(currencies.data.map((c) => c.title)).toEqual(['USD', 'EUR'])
    expect((await call(app, 'GET', '/app/udun/list', trader.token)).data).toEqual(coins.data)
    const banks = await call<{ bankId: string }[]>(app, 'GET', '/app/appBank/bankList', trader.token)
    expect(banks.data).toEqual([expect.objectContaining({ bankId: 'harbour-1' })])
  })

  it('waits for review without touching the balance, then an approval credits it once', async () => {
    const applied = await depositCrypto(app, trader.token, '1000')
    expect(applied.code).toBe(200)
    expect(await records()).toEqual([expect.objectContaining({ type: 0, num: '1000', status: 0 })])
    // Nothing is credited while the request waits; the ledger must still add up to 0.
    expect(await ledgerHolds(app, trader.uid)).toBe('0')

    expect((await decide(app, operator, applied.data.orderId, true)).code).toBe(200)
    expect(await ledgerHolds(app, trader.uid)).toBe('1000')
    // Repeating the approval must fail and leave 1000; a second credit would show as 2000 below.
    const again = await decide(app, operator, applied.data.orderId, true)
    expect(again).toMatchObject({ code: 500, msg: 'This request has already been decided' })
    expect(await ledgerHolds(app, trader.uid)).toBe('1000')
    expect(await records({ status: '1', type: '0' })).toHaveLength(1)
    // Type 1 marks withdrawals, so the deposit must not appear under it.
    expect(await records({ type: '1' })).toEqual([])
  })

  it('a bank transfer names a company account and takes a proof', async () => {
    const proof = await uploadProof(app, trader.token)
    const applied = await call<FundRecord>(app, 'POST', '/app/fund/recharge/addBank', trader.token, { amt: '2500.50', proof, bankId: 'harbour-1' })
    // '2500.50' comes back as '2500.5': the amount is returned as a number written out, not as the
    // text that was typed.
    expect(applied).toMatchObject({ code: 200, data: { type: 0, num: '2500.5', status: 0 } })
  })

  it('the gateway takes an application to the network address, reviewed like the others', async () => {
    // The form names only the coin; the address to pay to comes back in the answer and must be the
    // one the channel list shows.
    const applied = await call<{ orderId: string; address: string }>(app, 'POST', '/app/udun', trader.token, { amt: '1500', coinId: 'usdt-trc20' })
    expect(applied.data.address).toBe(USDT_TRC20.address)
    await decide(app, operator, applied.data.orderId, true)
    expect(await ledgerHolds(app, trader.uid)).toBe('1500')
  })

  it('a refusal books nothing and leaves a notice with its reason until the user acknowledges it', async () => {
    const applied = await depositCrypto(app, trader.token)
    const refused = await decide(app, operator, applied.data.orderId, false, 'No transfer with this amount arrived')
    expect(refused.code).toBe(200)
    expect(await ledgerHolds(app, trader.uid)).toBe('0')
    expect(await records()).toEqual([expect.objectContaining({ status: 2 })])
    // 5000 is the amount depositCrypto sends by default.
    expect(await notices()).toEqual([expect.objectContaining({ orderId: applied.data.orderId, type: 0, num: '5000', downReason: 'No transfer with this amount arrived' })])

    const read = await call(app, 'GET', '/app/user/updateRead', trader.token, { orderId: applied.data.orderId, status: '0' })
    expect(read.code).toBe(200)
    // Acknowledging removes the notice but not the refused record, which the next line still
    // finds.
    expect(await notices()).toEqual([])
    expect(await records()).toHaveLength(1)
  })

  it('a refusal needs a reason', async () => {
    const applied = await depositCrypto(app, trader.token)
    // A reason made of blanks counts as none, and the request stays at status 0, still open for a
    // decision.
    expect((await decide(app, operator, applied.data.orderId, false, ' ')).code).not.toBe(200)
    expect((await fundRows(app, trader.uid))[0]?.status).toBe(0)
  })

  it('two operators deciding at once decide once', async () => {
    const applied = await depositCrypto(app, trader.token)
    const second = await operatorToken(app)
    // Two approvals and one refusal are sent without waiting for each other. Whichever gets in
    // first decides, and the other two must be turned away.
    const answers = await Promise.all([
      decide(app, operator, applied.data.orderId, true),
      decide(app, second, applied.data.orderId, false),
      decide(app, second, applied.data.orderId, true),
    ])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    const status = (await fundRows(app, trader.uid))[0]?.status
    // The winner is not fixed, so the expected balance follows the stored status: 5000 after an
    // approval, 0 after the refusal.
    expect(await ledgerHolds(app, trader.uid)).toBe(status === 1 ? '5000' : '0')
    const audit = await call<unknown[]>(app, 'GET', '/admin/audit', operator, { subject: `fund_request:${applied.data.orderId}` })
    // Only the decision that took effect is audited; the two that lost leave no entry.
    expect(audit.data).toHaveLength(1)
  })
})

describe('refused deposit applications book nothing', () => {
  // The table is built while the tests are collected, before beforeEach has set `app` and
  // `trader`, so each case receives them as arguments when it runs. The amounts 999.99 and
  // 10000000.01 lie one cent outside the limits of 1000 and 10000000.
  const cases: { name: string; apply: (app: TestApp, token: string) => Promise<FundAnswer>; msg: RegExp }[] = [
    { name: 'below the minimum', apply: (a, t) => depositCrypto(a, t, '999.99'), msg: /^A deposit is between 1000 and 10000000 USD$/ },
    { name: 'above the maximum', apply: (a, t) => depositCrypto(a, t, '10000000.01'), msg: /between 1000 and 10000000/ },
    { name: 'not a number', apply: (a, t) => depositCrypto(a, t, '1e5'), msg: /number/ },
    { name: 'negative', apply: (a, t) => depositCrypto(a, t, '-5000'), msg: /number/ },
    { name: 'an address that is not the platform one', apply: (a, t) => depositCrypto(a, t, '5000', { address: 'TCsKFbeZNPfgu3Sj5ieVhEHmyZ2bnDWFRY' }), msg: /network the platform offers/ },
    { name: 'the address of another network', apply: (a, t) => depositCrypto(a, t, '5000', { net: 'ERC20' }), msg: /network the platform offers/ },
    { name: 'no proof', apply: (a, t) => call(a, 'POST', '/app/fund/recharge', t, { amt: '5000', proof: '', ...USDT_TRC20 }), msg: /^Please upload your deposit proof$/ },
    {
      name: 'a picture uploaded as something else',
      // The picture exists and belongs to the trader, but it was uploaded as a profile picture, so
      // its kind alone rules it out.
      apply: async (a, t) => call(a, 'POST', '/app/fund/recharge', t, { amt: '5000', proof: await uploadProof(a, t, 'profile'), ...USDT_TRC20 }),
      msg: /deposit proof/,
    },
    {
      name: "someone else's proof",
      apply: async (a, t) => {
        // The proof is uploaded with the other user's token and then sent with the trader's, so
        // only its owner is wrong.
        const other = await signUpReal(a)
        return call(a, 'POST', '/app/fund/recharge', t, { amt: '5000', proof: await uploadProof(a, other.token), ...USDT_TRC20 })
      },
      msg: /deposit proof/,
    },
    {
      name: 'an unknown company account',
      // The amount and the proof are in order here, which leaves the unknown bankId as the reason
      // for the refusal.
      apply: async (a, t) => call(a, 'POST', '/app/fund/recharge/addBank', t, { amt: '5000', proof: await uploadProof(a, t), bankId: 'nope' }),
      msg: /receiving account/,
    },
  ]
  it.each(cases)('$name', async ({ apply, msg }) => {
    const answer = await apply(app, trader.token)
    expect(answer.code).toBe(500)
    expect(answer.msg).toMatch(msg)
    // A refused application leaves no row at all, unlike one an operator refuses, which stays with
    // status 2.
    expect(await fundRows(app, trader.uid)).toEqual([])
    expect(await ledgerHolds(app, trader.uid)).toBe('0')
  })

  it('a demo account', async () => {
    const demo = await signUpDemo(app)
    const answer = await depositCrypto(app, demo.token)
    expect(answer).toMatchObject({ code: 500, msg: 'Deposits and withdrawals are for real accounts only' })
    expect(await fundRows(app, demo.uid)).toEqual([])
  })
})
