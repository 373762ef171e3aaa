/*
 * Covers withdrawals from the fee estimate through the hold on the balance to the operator's
 * decision. Every test begins with a real account holding 5000 from one approved deposit, plus a
 * saved TRC20 address and a saved bank card. That deposit is already one row in fund_requests, so
 * a count of one means no withdrawal was booked. The payout helpers build what the screens would
 * send, and tests override single fields to make a request wrong.
 */
import Big from 'big.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BankCard, CryptoAddress, NotificationRecord, WithdrawEstimate } from '@trelvo/contract'
import { signUpDemo, signUpReal, testApp, type RealAccount, type TestApp } from '../support.ts'
import { livePrice, marketOrder, place } from '../trading/market-moves.ts'
import { call, CARD, decide, fundRows, funded, ledgerHolds, operatorToken, USER_TRON, type FundAnswer } from './money-moves.ts'

let app: TestApp
let trader: RealAccount
let operator: string
let wallet: CryptoAddress
let card: BankCard

/**
 * The lists are read back to get the ids the server gave. The first entry is the right one only
 * for an account that had nothing saved before.
 */
async function saveDestinations(token: string): Promise<{ wallet: CryptoAddress; card: BankCard }> {
  await call(app, 'POST', '/app/wallet', token, { coinId: 'usdt-trc20', coinNet: 'TRC20', addr: USER_TRON })
  await call(app, 'POST', '/app/appBank', token, CARD)
  const wallets = await call<CryptoAddress[]>(app, 'GET', '/app/wallet/list', token)
  const cards = await call<BankCard[]>(app, 'GET', '/app/appBank/bankUserList', token)
  return { wallet: wallets.data[0]!, card: cards.data[0]! }
}

// The order matters: funding needs both the trader's and the operator's token, and the payout
// helpers read `wallet` and `card`, which are set last.
beforeEach(async () => {
  app = await testApp()
  trader = await signUpReal(app)
  operator = await operatorToken(app)
  await funded(app, trader.token, operator, '5000')
  ;({ wallet, card } = await saveDestinations(trader.token))
})
afterEach(() => app.close())

/** What the withdrawal screen sends for the saved TRC20 address. */
const cryptoPayout = (num: string, practicalNum: string | number, more: object = {}) => ({
  num, practicalNum, address: wallet.addr, coinId: wallet.coinId, coinName: wallet.coinName, coinNet: wallet.coinNet, ...more,
})
/**
 * Reads `card` when called, so it can be used only after beforeEach has run; the same goes for
 * cryptoPayout and `wallet`.
 */
const bankPayout = (num: string, practicalNum: string, more: object = {}) => ({
  num, practicalNum, bankId: card.bankId, address: 'SWIFT', coinId: 'usd-swift', coinName: 'USD', coinNet: 'USD (SWIFT)', ...more,
})
const withdraw = (body: object, token = trader.token, headers: Record<string, string> = {}): Promise<FundAnswer> =>
  call(app, 'POST', '/app/withdraw', token, body, headers)
/** The USDT payout of `num` by its fee rule (1 + 0.1 %, rounded up to the cent). */
const estimateOf = (num: string) => new Big(num).minus(new Big(1).plus(new Big(num).times('0.001')).round(2, Big.roundUp)).toFixed(2)
const estimate = async (coinId: string, num: string) => (await call<WithdrawEstimate>(app, 'POST', '/app/withdraw/calculate', trader.token, { coinId, num, address: '' })).data

describe('withdrawal fees', () => {
  // For 50.01 the fee is 1 + 0.05001 = 1.05001, rounded up to 1.06, which leaves 48.95. For 1 the
  // fee of 1.01 exceeds the amount, so the payout is the number 0 and not a negative string. Empty
  // or unreadable amounts are charged as zero, which leaves the fixed fee of 1.00.
  it.each([
    // USDT: 1 fixed + 0.1 %; USD by bank: 15 + 0.1 %; the fee is rounded up to the cent.
    { coinId: 'usdt-trc20', num: '1000', feeNum: '2.00', practical: '998.00' },
    { coinId: 'usdt-trc20', num: '50.01', feeNum: '1.06', practical: '48.95' },
    { coinId: 'usd-swift', num: '2000', feeNum: '17.00', practical: '1983.00' },
    { coinId: 'usdt-trc20', num: '1', feeNum: '1.01', practical: 0 },
    { coinId: 'usdt-trc20', num: '', feeNum: '1.00', practical: 0 },
    { coinId: 'usdt-trc20', num: 'abc', feeNum: '1.00', practical: 0 },
  ])('$coinId $num: fee $feeNum, paid out $practical', async ({ coinId, num, feeNum, practical }) => {
    expect(await estimate(coinId, num)).toEqual({ feeNum, practical })
  })
})

describe('withdrawal input', () => {
  // The bodies are functions because `wallet` has no value yet when this table is built.
  it.each([
    { name: 'an amount in a list', body: () => cryptoPayout('1000', '998.00', { num: ['1000'] }), field: 'num' },
    { name: 'an amount as a number', body: () => cryptoPayout('1000', '998.00', { num: 1000 }), field: 'num' },
    { name: 'a coin as true', body: () => cryptoPayout('1000', '998.00', { coinId: true }), field: 'coinId' },
  ])('refuses $name, uncoerced, and books nothing', async ({ body, field }) => {
    // The deposit row is already there, so the rows are compared before and after instead of with
    // an empty list.
    const rows = await fundRows(app, trader.uid)
    expect((await withdraw(body())).msg).toBe(`Invalid field: ${field}`)
    expect(await fundRows(app, trader.uid)).toEqual(rows)
  })
})

describe('withdrawals', () => {
  it('holds the amount at once; an approval makes it final', async () => {
    const applied = await withdraw(cryptoPayout('1000', '998.00'))
    expect(applied).toMatchObject({ code: 200, data: { type: 1, num: '1000', status: 0 } })
    // The 1000 leaves the balance when the user applies, 5000 - 1000 = 4000. The approval must not
    // take it a second time.
    expect(await ledgerHolds(app, trader.uid)).toBe('4000')
    expect((await decide(app, operator, applied.data.orderId, true)).code).toBe(200)
    expect(await ledgerHolds(app, trader.uid)).toBe('4000')
  })

  it('a refusal releases the hold and leaves a notice with the reason', async () => {
    // The fee is 15 + 2 = 17, so 1983 is paid out. It is accepted without decimals, so the
    // comparison is by value and not by text.
    const applied = await call<{ orderId: string }>(app, 'POST', '/app/withdraw/bank', trader.token, bankPayout('2000', '1983'))
    expect(applied.code).toBe(200)
    // The hold is the full 2000 and not the 1983 paid out; the refusal below gives all of it back.
    expect(await ledgerHolds(app, trader.uid)).toBe('3000')
    await decide(app, operator, applied.data.orderId, false, 'The payee name does not match the account')
    expect(await ledgerHolds(app, trader.uid)).toBe('5000')
    const notices = await call<NotificationRecord[]>(app, 'GET', '/app/user/dealError', trader.token)
    expect(notices.data).toEqual([expect.objectContaining({ type: 1, num: '2000', downReason: 'The payee name does not match the account' })])
  })

  it('a retry with the same key holds once and gets the first answer; another body with that key is refused', async () => {
    const key = { 'idempotency-key': 'withdrawal-key-0001' }
    // Both requests are sent together, so the second can arrive before the first has finished and
    // must still end with the same answer.
    const [first, retry] = await Promise.all([withdraw(cryptoPayout('1000', '998'), trader.token, key), withdraw(cryptoPayout('1000', '998'), trader.token, key)])
    expect(retry).toEqual(first)
    // One row is the deposit from the setup, the other the single withdrawal.
    expect(await fundRows(app, trader.uid)).toHaveLength(2)
    expect(await ledgerHolds(app, trader.uid)).toBe('4000')
    // 1997 is the correct payout for 2000 (fee 1 + 2 = 3), so the amounts are in order and the
    // reused key is what gets it refused.
    const other = await withdraw(cryptoPayout('2000', '1997'), trader.token, key)
    expect(other.code).toBe(500)
    expect(await ledgerHolds(app, trader.uid)).toBe('4000')
  })

  it('may not take what open positions need: the balance less margin in use and floating loss', async () => {
    expect((await place(app, trader.token, marketOrder('BTC', 0, 0.1))).code).toBe(200)
    const [position] = await app.trading.snapshot(trader.uid, true, 1)
    // The position is valued at the live bid. Opened at 100.00 with the bid at 99.50, it would
    // stand at -0.50 × 0.1 × 100 = -5.
    const floating = livePrice(app, 'BTC').bid.minus(position!.price).times(0.1).times(100)
    // `floating` is negative here, so adding it lowers the result. With a fee of 2, an earnest of
    // 100 and a floating loss of 5, the account could spare 5000 - 2 - 100 - 5 = 4893.
    const spare = new Big(5000).minus(position!.fee).minus(position!.earnest).plus(floating)
    // Guards the test itself: without a loss it would not show that floating losses reduce what
    // can be withdrawn.
    expect(floating.lt(0)).toBe(true)
    // One cent over the limit, sent with the correct payout for that amount, so only the limit can
    // refuse it.
    const over = spare.plus(0.01).toFixed(2)
    const refused = await withdraw(cryptoPayout(over, estimateOf(over)))
    expect(refused).toMatchObject({ code: 500, msg: `The account can spare ${spare.toFixed(2)} now: open positions keep the rest` })
    expect(await fundRows(app, trader.uid)).toHaveLength(1)
    // Of the position's costs only the fee has been booked. The margin and the floating loss limit
    // a withdrawal without changing the balance.
    const balance = new Big(5000).minus(position!.fee).toString()
    expect(await ledgerHolds(app, trader.uid)).toBe(balance)
    const all = spare.toFixed(2)
    // Exactly the spare amount goes through, so the limit itself is allowed.
    expect((await withdraw(cryptoPayout(all, estimateOf(all)))).code).toBe(200)
    expect(await ledgerHolds(app, trader.uid)).toBe(new Big(balance).minus(all).toString())
  })
})

describe('refused withdrawals book nothing', () => {
  // Where a case tests a limit, its payout is right for its amount: 49.99 less a fee of 1.05 is
  // 48.94, and 6000 less 7 is 5993. The refusal therefore comes from the limit and not from a
  // wrong practicalNum.
  const cases: { name: string; apply: () => Promise<FundAnswer>; msg: RegExp }[] = [
    { name: 'a forged practicalNum', apply: () => withdraw(cryptoPayout('1000', '1000')), msg: /^The amount paid out is 998.00 after the fee/ },
    { name: 'an unreadable practicalNum', apply: () => withdraw(cryptoPayout('1000', 'lots')), msg: /998.00/ },
    { name: 'below 50', apply: () => withdraw(cryptoPayout('49.99', '48.94')), msg: /^A withdrawal is between 50 and 10000000 USD$/ },
    { name: 'more than the balance', apply: () => withdraw(cryptoPayout('6000', '5993')), msg: /can spare 5000.00/ },
    { name: 'an address never saved', apply: () => withdraw(cryptoPayout('1000', '998', { address: 'TVuD6iT8LSnX3CuRS7E9Sb93ur8QABenUy' })), msg: /saved crypto addresses/ },
    {
      name: 'a saved address on another network',
      // The address is saved, but for TRC20 only; the coin and the network have to match the saved
      // entry as well.
      apply: () => withdraw(cryptoPayout('1000', '998', { coinId: 'usdt-erc20', coinNet: 'ERC20' })),
      msg: /saved crypto addresses/,
    },
    {
      name: "another user's address",
      // The address is valid and saved, but by the other user, so finding it somewhere in the
      // table must not be enough.
      apply: async () => {
        const other = await signUpReal(app)
        await call(app, 'POST', '/app/wallet', other.token, { coinId: 'usdt-trc20', coinNet: 'TRC20', addr: 'TVuD6iT8LSnX3CuRS7E9Sb93ur8QABenUy' })
        return withdraw(cryptoPayout('1000', '998', { address: 'TVuD6iT8LSnX3CuRS7E9Sb93ur8QABenUy' }))
      },
      msg: /saved crypto addresses/,
    },
    {
      name: "another user's card",
      apply: async () => {
        const other = await signUpReal(app)
        const theirs = await saveDestinations(other.token)
        // The trader's token is combined with the other user's bankId, while the amount and the
        // payout are correct.
        return call(app, 'POST', '/app/withdraw/bank', trader.token, bankPayout('2000', '1983', { bankId: theirs.card.bankId }))
      },
      msg: /saved bank cards/,
    },
    { name: 'a currency channel the server does not offer', apply: () => call(app, 'POST', '/app/withdraw/bank', trader.token, bankPayout('2000', '1983', { address: 'SEPA' })), msg: /payout currency/ },
  ]
  it.each(cases)('$name', async ({ apply, msg }) => {
    const answer = await apply()
    expect(answer.code).toBe(500)
    expect(answer.msg).toMatch(msg)
    // Only the deposit from the setup remains, and the balance below is the untouched 5000.
    expect(await fundRows(app, trader.uid)).toHaveLength(1)
    expect(await ledgerHolds(app, trader.uid)).toBe('5000')
  })

  it('a demo account', async () => {
    const demo = await signUpDemo(app)
    // The demo user has not saved this address either, yet the message is about the kind of
    // account, so that rule is the one reported.
    const answer = await withdraw(cryptoPayout('1000', '998'), demo.token)
    expect(answer).toMatchObject({ code: 500, msg: 'Deposits and withdrawals are for real accounts only' })
    expect(await fundRows(app, demo.uid)).toEqual([])
  })
})
