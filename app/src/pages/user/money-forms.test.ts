/*
 * Checks the rules of the four money forms without mounting a screen: deposit, withdrawal, bank
 * card and crypto address. Each form's function turns its fields into either a message key or the
 * request to send, and the tables spoil one or more fields to show which message wins. The delayed
 * fee calculation runs on fake timers, and the card and wallet forms are also taken through a
 * query string and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BankCard, CryptoAddress } from '@trelvo/contract'
import { cardFromQuery, cardQuery, cardRequest, type CardFields } from './bank-form.ts'
import { walletFromQuery, walletQuery, walletRequest } from './crypto-form.ts'
import { depositRequest, firstConfig, type ChosenConfig, type DepositForm } from './deposit-form.ts'
import { calculateLater, withdrawRequest, type WithdrawTargets } from './withdraw-form.ts'

/**
 * Serves both as a configured network and as the expected result of `firstConfig`, so its
 * `coinName` must equal the title of the coin in that test.
 */
const TRC20: ChosenConfig = { coinId: 'usdt-trc20', net: 'TRC20', address: 'TR3FgceaBm3EYN2KoCEzXT5WWrYs7iWZqy', coinName: 'USDT' }
const COMPANY: BankCard = { bankId: 'harbour-1', bankName: 'Harbour Example Bank', payeeAccountNumber: 'GB00 HEXB' }

describe('deposit checks, in order', () => {
  // Passes all the checks and holds a target for both kinds, so changing `kind` alone switches the
  // request from crypto to bank.
  const ready: DepositForm = { kind: 1, hasRead: true, amt: '1000', proof: '/upload/a.png', crypto: TRC20, bank: COMPANY }
  // The first two cases fail later checks as well, which pins the order of the messages. The text
  // "abc" reads as 0 and so falls below the minimum of 1000, with no message of its own.
  it.each([
    { name: 'unticked, even with nothing else', form: { ...ready, hasRead: false, amt: '', proof: '' }, toast: 'user.p_read_agreement' },
    { name: 'no amount', form: { ...ready, amt: '', proof: '' }, toast: 'user.p_t_deposit_amount' },
    { name: 'below the minimum', form: { ...ready, amt: '999.99' }, toast: 'user.deposit_min_amount' },
    { name: 'an amount that is not a number', form: { ...ready, amt: 'abc' }, toast: 'user.deposit_min_amount' },
    { name: 'no proof', form: { ...ready, proof: '' }, toast: 'user.p_upload_deposit_proof' },
  ])('$name: $toast', ({ form, toast }) => {
    expect(depositRequest(form)).toEqual({ toast })
  })

  // "1000.50" keeps its final zero, because the number is read for the comparison only and the
  // typed text is what gets sent. A bank transfer carries just the account's id.
  it('sends the chosen network with the amount as typed, or the first company account for a bank transfer', () => {
    expect(depositRequest(ready)).toEqual({ crypto: { amt: '1000', proof: '/upload/a.png', address: TRC20.address, coinId: 'usdt-trc20', net: 'TRC20' } })
    expect(depositRequest({ ...ready, kind: 2, amt: '1000.50' })).toEqual({ bank: { amt: '1000.50', proof: '/upload/a.png', bankId: 'harbour-1' } })
  })

  it('starts on the first network of the first coin', () => {
    expect(firstConfig([{ title: 'USDT', config: [TRC20] }, { title: 'BTC', config: [] }])).toEqual(TRC20)
    expect(firstConfig([])).toBeUndefined()
  })
})

const WALLET: CryptoAddress = { walletId: '7', coinId: 'usdt-trc20', coinName: 'USDT', coinNet: 'TRC20', addr: 'TCsKFbeZNPfgu3Sj5ieVhEHmyZ2bnDWFRY' }
const CARD: BankCard = { bankId: '3', bankName: 'Example Bank', payeeAccountNumber: '12345678' }
const USD: ChosenConfig = { coinId: 'usd-swift', net: 'USD (SWIFT)', address: 'SWIFT', coinName: 'USD' }

// Both kinds have their targets here, so the amount and the payout alone decide the outcome of the
// refused cases.
describe('withdrawal checks, in order', () => {
  const crypto: WithdrawTargets = { kind: 1, crypto: WALLET, bank: CARD, bankCoin: USD }
  // With the accepted amounts in the next test these mark both edges: 49.99 is refused and 50
  // passes, 10000000 passes and 10000000.01 is refused. An empty amount gets the limit message
  // too.
  it.each([
    { num: '49.99', practical: '48.94', toast: 'user.withdraw_amount_limit' },
    { num: '10000000.01', practical: '1', toast: 'user.withdraw_amount_limit' },
    { num: '', practical: '', toast: 'user.withdraw_amount_limit' },
    { num: '100', practical: 0, toast: 'user.p_t_withdraw_amount' },
    { num: '100', practical: '', toast: 'user.p_t_withdraw_amount' },
  ])('$num paying out $practical: $toast', ({ num, practical, toast }) => {
    expect(withdrawRequest(crypto, num, practical)).toEqual({ toast })
  })

  // A payout of "0.00" as text passes, unlike the number 0 and the empty text refused above.
  it.each(['50', '10000000'])('%s passes the bounds; before any calculation the payout goes as "0.00"', (num) => {
    expect(withdrawRequest(crypto, num, '0.00')).toEqual({
      crypto: { num, practicalNum: '0.00', address: WALLET.addr, coinId: 'usdt-trc20', coinName: 'USDT', coinNet: 'TRC20' },
    })
  })

  // The channel differs from the one in the shared targets, so a request built from a fixed
  // currency would fail here. The wallet's address must not appear either.
  it("a bank payout sends the chosen channel's address, coin and network and the chosen card", () => {
    const eur: ChosenConfig = { coinId: 'eur-sepa', net: 'EUR (SEPA)', address: 'SEPA', coinName: 'EUR' }
    expect(withdrawRequest({ ...crypto, kind: 2, bankCoin: eur }, '200', '194.80')).toEqual({
      bank: { num: '200', practicalNum: '194.80', bankId: '3', address: 'SEPA', coinId: 'eur-sepa', coinName: 'EUR', coinNet: 'EUR (SEPA)' },
    })
  })
})

describe('the fee calculation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each entry comes 299 ms after the one before, one short of the delay, so it restarts the wait.
  // The targets change before the last millisecond runs out, which shows that the getter is read
  // when the timer fires and not when the text is typed.
  it('1, 12 and 120 typed within 300 ms ask once, for 120, about the targets chosen by then', () => {
    const ask = vi.fn()
    let targets: WithdrawTargets = { kind: 1, crypto: WALLET }
    for (const typed of ['1', '12', '120']) {
      calculateLater(typed, () => targets, ask)
      vi.advanceTimersByTime(299)
    }
    targets = { kind: 2, bankCoin: USD }
    vi.advanceTimersByTime(1)
    expect(ask.mock.calls).toEqual([[{ coinId: 'usd-swift', num: '120', address: 'SWIFT' }]])
  })

  // The getter returns a kind without a channel, so even after the full 300 ms there is nothing to
  // ask about.
  it('asks nothing while no coin or channel is chosen', () => {
    const ask = vi.fn()
    calculateLater('120', () => ({ kind: 2 }), ask)
    vi.advanceTimersByTime(300)
    expect(ask).not.toHaveBeenCalled()
  })
})

describe('bank card form', () => {
  const filled: CardFields = { payeeName: 'Alex', payeeAddress: '1 Street', bankName: 'Bank', payeeAccountNumber: '123456', bankAddress: '2 Road', bankCode: 'EXBKGB2L' }
  // The wholly empty form reports the payee name, the first field checked; each other case leaves
  // out a single field and gets that field's message.
  it.each([
    { fields: { payeeName: '', payeeAddress: '', bankName: '', payeeAccountNumber: '', bankAddress: '', bankCode: '' }, toast: 'user.p_t_payee_name' },
    { fields: { ...filled, payeeAddress: '' }, toast: 'user.p_t_payee_address' },
    { fields: { ...filled, bankName: '' }, toast: 'user.p_t_bank_name' },
    { fields: { ...filled, payeeAccountNumber: '' }, toast: 'user.p_t_bank_card_number' },
    { fields: { ...filled, bankAddress: '' }, toast: 'user.p_t_bank_address' },
    { fields: { ...filled, bankCode: '' }, toast: 'user.p_t_bank_code' },
  ])('$toast', ({ fields, toast }) => {
    expect(cardRequest(fields, '')).toEqual({ toast })
  })

  // The second argument is the id of the card being edited; empty text means a new card.
  it('a new card sends no bankId, an edited one the id it was opened with', () => {
    expect(cardRequest(filled, '')).toEqual({ card: filled })
    expect(cardRequest(filled, '9')).toEqual({ card: { ...filled, bankId: '9' } })
  })

  // Unencoded, the address would end at "Rue A" and the rest would be read as another parameter.
  it('a card whose fields hold "&" and "=" arrives in the form unchanged', () => {
    const card: BankCard = { bankId: '9', ...filled, bankAddress: 'Rue A&B = 5, #2?' }
    const query = Object.fromEntries(new URLSearchParams(cardQuery(card)))
    expect(cardFromQuery(query)).toEqual({ id: '9', fields: { ...filled, bankAddress: 'Rue A&B = 5, #2?' } })
  })
})

describe('crypto address form', () => {
  // The address is checked before the coin, so an empty form asks for the address. With an address
  // given, a missing coin name or network is reported as having no wallet to choose.
  it.each([
    { fields: { coinName: '', coinId: '', coinNet: '', addr: '' }, toast: 'user.p_t_your_crypto_address' },
    { fields: { coinName: '', coinId: '0', coinNet: 'TRC20', addr: 'T1' }, toast: 'user.no_crypto_wallet' },
    { fields: { coinName: 'USDT', coinId: 'usdt-trc20', coinNet: '', addr: 'T1' }, toast: 'user.no_crypto_wallet' },
  ])('$toast', ({ fields, toast }) => {
    expect(walletRequest(fields)).toEqual({ toast })
  })

  // The spaces around the address survive. The coin name is left out of the request but travels in
  // the query, since the reopened form needs it.
  it('sends the address as typed and reopens a saved one unchanged', () => {
    expect(walletRequest({ coinName: 'USDT', coinId: 'usdt-trc20', coinNet: 'TRC20', addr: ' T1 ' })).toEqual({ wallet: { coinId: 'usdt-trc20', coinNet: 'TRC20', addr: ' T1 ' } })
    const query = Object.fromEntries(new URLSearchParams(walletQuery(WALLET)))
    expect(walletFromQuery(query)).toEqual({ id: '7', fields: { coinName: 'USDT', coinId: 'usdt-trc20', coinNet: 'TRC20', addr: WALLET.addr } })
  })
})
