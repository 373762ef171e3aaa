/*
 * Checks the bank cards and crypto addresses a user saves as places to withdraw to: how input is
 * normalised, which input is refused, and that one user cannot see or change what another saved.
 * Each test starts with a new app and one real account with nothing saved. Writes go through the
 * routes and are then confirmed by reading the lists again, since a refusal must also leave the
 * stored data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BankCard, CryptoAddress } from '@trelvo/contract'
import { signUpReal, testApp, type RealAccount, type TestApp } from '../support.ts'
import { call, CARD, USER_TRON } from './money-moves.ts'

let app: TestApp
let trader: RealAccount

beforeEach(async () => {
  app = await testApp()
  trader = await signUpReal(app)
})
afterEach(() => app.close())

/**
 * The default token is read at each call, so it belongs to the trader of the running test.
 */
const cards = async (token = trader.token) => (await call<BankCard[]>(app, 'GET', '/app/appBank/bankUserList', token)).data
const wallets = async (token = trader.token) => (await call<CryptoAddress[]>(app, 'GET', '/app/wallet/list', token)).data

describe('bank cards', () => {
  it('are saved in one spelling, edited and deleted by their owner only', async () => {
    // The account number in CARD has spaces, and this bank code has blanks around it and small
    // letters. Both are stored without spaces and in capitals.
    const saved = await call(app, 'POST', '/app/appBank', trader.token, { ...CARD, bankCode: ' exbkgb2l ' })
    expect(saved).toMatchObject({ code: 200, msg: 'Bank card saved' })
    const [card] = await cards()
    expect(card).toMatchObject({ bankName: 'Example Bank', payeeAccountNumber: 'GB82WEST12345698765432', bankCode: 'EXBKGB2L' })

    const other = await signUpReal(app)
    expect(await cards(other.token)).toEqual([])
    expect((await call(app, 'PUT', '/app/appBank', other.token, { ...CARD, bankName: 'Stolen', bankId: card!.bankId })).code).toBe(500)
    expect((await call(app, 'DELETE', `/app/appBank/${card!.bankId}`, other.token)).code).toBe(500)
    // Comparing the whole card shows that neither the edit nor the deletion by the other user had
    // any effect.
    expect(await cards()).toEqual([card])

    // The owner sends the same kind of edit and succeeds, so the refusal above was about ownership
    // and not the form.
    expect((await call(app, 'PUT', '/app/appBank', trader.token, { ...CARD, bankName: 'Renamed Bank', bankId: card!.bankId })).code).toBe(200)
    expect((await cards())[0]?.bankName).toBe('Renamed Bank')
    expect((await call(app, 'DELETE', `/app/appBank/${card!.bankId}`, trader.token)).code).toBe(200)
    expect(await cards()).toEqual([])
  })

  // Each row breaks one rule. For the bank code, EXBK has 4 characters and EXBK12L has 7, while
  // 1XBKGB2L has the right 8 but starts with a digit. The account number 12345 is one character
  // short of the minimum of 6.
  it.each([
    { field: 'payeeName', value: '  ', msg: "Please type the payee's name" },
    { field: 'payeeName', value: 'Alex\u0000Sample', msg: "Please type the payee's name" },
    { field: 'bankCode', value: 'EXBK', msg: /SWIFT code has 8 or 11/ },
    { field: 'bankCode', value: 'EXBK12L', msg: /SWIFT code has 8 or 11/ },
    { field: 'bankCode', value: '1XBKGB2L', msg: /SWIFT code has 8 or 11/ },
    { field: 'payeeAccountNumber', value: '12345', msg: /6 to 34 digits/ },
    { field: 'payeeAccountNumber', value: '12345#678', msg: /6 to 34 digits/ },
    // One digit of a valid IBAN changed.
    { field: 'payeeAccountNumber', value: 'GB82 WEST 1234 5698 7654 33', msg: /IBAN does not add up/ },
  ])('$field "$value" is refused', async ({ field, value, msg }) => {
    // A single field of a valid card is replaced, so the message must be about that field.
    const answer = await call(app, 'POST', '/app/appBank', trader.token, { ...CARD, [field]: value })
    expect(answer.code).toBe(500)
    expect(answer.msg).toMatch(msg)
    expect(await cards()).toEqual([])
  })
})

describe('crypto addresses', () => {
  it('are listed with their coin and network, and deleted by their owner only', async () => {
    expect((await call(app, 'POST', '/app/wallet', trader.token, { coinId: 'usdt-trc20', coinNet: 'TRC20', addr: ` ${USER_TRON} ` })).code).toBe(200)
    const [wallet] = await wallets()
    expect(wallet).toMatchObject({ coinId: 'usdt-trc20', coinName: 'USDT', coinNet: 'TRC20', addr: USER_TRON })
    // The first save had blanks around the address and this one has none. It still counts as a
    // duplicate, because the trimmed spelling was stored.
    const again = await call(app, 'POST', '/app/wallet', trader.token, { coinId: 'usdt-trc20', coinNet: 'TRC20', addr: USER_TRON })
    expect(again.msg).toBe('This address is already saved')

    const other = await signUpReal(app)
    expect((await call(app, 'DELETE', `/app/wallet/${wallet!.walletId}`, other.token)).code).toBe(500)
    expect(await wallets()).toHaveLength(1)
    expect((await call(app, 'DELETE', `/app/wallet/${wallet!.walletId}`, trader.token)).code).toBe(200)
    expect(await wallets()).toEqual([])
  })

  // TRON and Bitcoin addresses contain a checksum, so a single wrong character is noticed. The
  // short ERC20 address has 39 hex digits instead of 40. The coin and the network must also belong
  // together: usdt-trc20 on ERC20 is refused even though both exist.
  it.each([
    { name: 'a typo in a TRC20 address', coinId: 'usdt-trc20', coinNet: 'TRC20', addr: 'TCsKFbeZNPfgu3Sj5ieVhEHmyZ2bnDWFRZ', msg: 'This is not a valid TRC20 address: please check it' },
    { name: 'an ERC20 address on TRC20', coinId: 'usdt-trc20', coinNet: 'TRC20', addr: '0x4d8dbc74254770f58904dba41ecccc3fc1626e53', msg: /not a valid TRC20/ },
    { name: 'a TRC20 address on ERC20', coinId: 'usdt-erc20', coinNet: 'ERC20', addr: USER_TRON, msg: /not a valid ERC20/ },
    { name: 'a short ERC20 address', coinId: 'eth-erc20', coinNet: 'ERC20', addr: '0x4d8dbc74254770f58904dba41ecccc3fc1626e5', msg: /not a valid ERC20/ },
    { name: 'a Bitcoin address with a typo', coinId: 'btc-btc', coinNet: 'BTC', addr: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb', msg: /not a valid BTC/ },
    { name: 'a network the coin does not have', coinId: 'usdt-trc20', coinNet: 'ERC20', addr: USER_TRON, msg: /coin network the platform offers/ },
    { name: 'an unknown coin', coinId: 'doge', coinNet: 'DOGE', addr: USER_TRON, msg: /coin network the platform offers/ },
    { name: 'no address', coinId: 'usdt-trc20', coinNet: 'TRC20', addr: '', msg: 'Please type your crypto address' },
  ])('$name is refused', async ({ coinId, coinNet, addr, msg }) => {
    const answer = await call(app, 'POST', '/app/wallet', trader.token, { coinId, coinNet, addr })
    expect(answer.code).toBe(500)
    expect(answer.msg).toMatch(msg)
    expect(await wallets()).toEqual([])
  })

  // The accepted counterparts: a Bitcoin address in the bc1 form, and an ERC20 address written
  // entirely in small letters.
  it.each([
    { coinId: 'btc-btc', coinNet: 'BTC', addr: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4' },
    { coinId: 'eth-erc20', coinNet: 'ERC20', addr: '0x4d8dbc74254770f58904dba41ecccc3fc1626e53' },
  ])('a $coinNet address is saved', async (form) => {
    expect((await call(app, 'POST', '/app/wallet', trader.token, form)).code).toBe(200)
  })
})
