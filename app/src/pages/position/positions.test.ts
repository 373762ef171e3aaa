/*
 * Covers the figures behind the positions screen and the choices of its order sheet. Pushed
 * records go through `revalue` into a book of rows and sums, `accountBookAfter` decides whether
 * that book replaces the previous one, and `accountTotals` combines it with the balance. For the
 * sheet, `sheetRecord` picks a row by its place and `sheetAction` turns it into a cover or cancel
 * request. The functions keep no state between calls, so each test passes in everything it needs.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@trelvo/contract'
import { accountBookAfter, accountTotals, emptyBook, NO_MARGIN_RATIO, revalue, sheetAction, sheetRecord, shownFee } from '@/pages/position/positions'
import { openPosition } from '@/fixtures/orders'


describe('revaluing a push', () => {
  it('values the worked example: net worth 20.00, ratio 408.16, available 15.10', () => {
    const book = revalue([openPosition()])
    expect(book).toMatchObject({ totalResult: 9.5, totalMargin: 4.9, totalFee: 0.5 })
    expect(book?.list[0]).toMatchObject({ interest: '10.00', profits: 9.5, margin: '4.90', time: '11-14 22:13:20', orderIdText: '#1001' })
    // The result 9.5 already has the fee taken off, so net worth adds it back: 9.5 + 10 + 0.5 =
    // 20.00. The ratio is 20 / 4.9 × 100, and 20 − 4.9 leaves 15.10.
    expect(accountTotals(book!, '10')).toEqual({ netWorth: '20.00', advancePaymentRatio: '408.16', prepaymentAvailable: '15.10' })
  })

  it('shows the balance and "∞" for an empty push', () => {
    const book = revalue([])
    expect(book).toEqual(emptyBook)
    expect(accountTotals(book!, '1234.5')).toEqual({
      netWorth: '1234.50',
      advancePaymentRatio: NO_MARGIN_RATIO,
      prepaymentAvailable: '1234.50',
    })
    expect(NO_MARGIN_RATIO).toBe('∞')
  })

  // A missing balance and an empty one are both turned into 0 before the exact arithmetic starts.
  it.each([undefined, ''])('counts a balance of %o as 0', (balance) => {
    expect(accountTotals(emptyBook, balance)).toMatchObject({ netWorth: '0.00', prepaymentAvailable: '0.00' })
  })

  // The values are ones binary floating point gets wrong: 0.1 + 0.2 is not exactly 0.3 there, nor
  // is 1.9 − 2.2 exactly −0.3.
  it('sums several records exactly and drops trailing zeros of the ratio', () => {
    const book = revalue([
      openPosition({ orderId: 'a', price: '0.1', transactionPrice: '0.3', volume: '0.1', fee: '0.1' }),
      openPosition({ orderId: 'b', direction: 1, price: '0.2', transactionPrice: '0.3', volume: '0.2', fee: '0.2' }),
      openPosition({ orderId: 'c', price: 80, transactionPrice: 80, volume: 1, fee: 0 }),
    ])
    expect(book?.list.map((row) => [row.profits, row.margin])).toEqual([
      [1.9, '0.00'],
      [-2.2, '0.01'],
      [0, '20.00'],
    ])
    expect(book).toMatchObject({ totalResult: -0.3, totalFee: 0.3, totalMargin: 20.01 })
    // Round sums are put in place of the book's own, so the ratio is 80 / 20 × 100 = 400.00, which
    // must show as 400.
    const totals = accountTotals({ ...book!, totalMargin: 20, totalResult: 0, totalFee: 0 }, 80)
    expect(totals?.advancePaymentRatio).toBe('400')
  })

  it('recomputes every figure from each push alone', () => {
    const first = revalue([openPosition()])
    const second = revalue([openPosition({ transactionPrice: '19.50' })])
    expect(first?.totalResult).toBe(9.5)
    // The margin stays at 4.9 because it comes from the open price, which did not move; only the
    // result follows the new price.
    expect(second).toMatchObject({ totalResult: -10.5, totalMargin: 4.9 })
    expect(second?.list[0]?.interest).toBe('-10.00')
  })

  it('skips a push with a record that holds no numbers', () => {
    // One unreadable price discards the whole push, including the good record before it, so no
    // partial sums reach the screen.
    expect(revalue([openPosition(), openPosition({ transactionPrice: 'n/a' })])).toBeUndefined()
  })

  it('takes a missing fee as no fee', () => {
    const record = openPosition()
    delete (record as Partial<OrderRecord>).fee
    expect(revalue([record])?.list[0]?.profits).toBe(10)
  })
})

describe('the order sheet', () => {
  it.each([
    { fee: 0, shown: 0 },
    { fee: '0.00', shown: 0 },
    { fee: '0.5', shown: -0.5 },
  ])('shows a fee of $fee as $shown', ({ fee, shown }) => {
    // `toBe` tells 0 from −0, so a zero fee has to come back as plain 0.
    expect(shownFee(fee)).toBe(shown)
  })

  it('covers an open position at the last pushed price', () => {
    const latest = revalue([openPosition({ transactionPrice: '19.73', mockStatus: 2 })])!.list
    expect(sheetAction(sheetRecord(latest, 0)!)).toEqual({
      operation: 'cover',
      label: 'position.cover',
      body: { orderId: '1001', transactionPrice: '19.73', mockStatus: 2 },
    })
  })

  // The fixture sets no `mockStatus`, so the body falls back to the text '1'. A cancel carries no
  // price.
  it('cancels a pending order, as a real account when the record says nothing', () => {
    expect(sheetAction(openPosition({ isDispose: false, priceType: 2 }))).toEqual({
      operation: 'close',
      label: 'position.cancel',
      body: { orderId: '1001', mockStatus: '1' },
    })
  })

  it('has no record once the list no longer reaches its place', () => {
    expect(sheetRecord(revalue([openPosition()])!.list, 1)).toBeUndefined()
  })
})

describe('the book behind the account figures', () => {
  const open = revalue([openPosition({ transactionPrice: '19.50' })])!
  const pending = revalue([openPosition({ orderId: '3001', priceType: 2, isDispose: false, transactionPrice: '25.00' })])!

  // The last case has the switch already back on open positions, yet the list still holds a
  // pending order, so the records themselves must be checked as well as `dispose`. An empty list
  // holds no pending order and therefore replaces the book.
  it.each([
    { what: 'an open-position push replaces it', previous: emptyBook, pushed: open, dispose: true, want: open },
    { what: 'an empty open-position push empties it', previous: open, pushed: emptyBook, dispose: true, want: emptyBook },
    { what: 'a pending list keeps the open positions', previous: open, pushed: pending, dispose: false, want: open },
    { what: 'a pending list still arriving after the switch back keeps them', previous: open, pushed: pending, dispose: true, want: open },
  ])('$what', ({ previous, pushed, dispose, want }) => {
    // Compares by identity: the very same book must come back, not an equal copy.
    expect(accountBookAfter(previous, pushed, dispose)).toBe(want)
  })

  // The pending order is valued at 25.00 against 19.60, so taking its book would add 540 of
  // profit. Keeping the open book gives −10.5 + 10000 + 0.5 = 9990.00 on both sides.
  it('gives the same net worth on both halves of the switch', () => {
    const onOpening = accountTotals(accountBookAfter(emptyBook, open, true), '10000')
    const onPending = accountTotals(accountBookAfter(accountBookAfter(emptyBook, open, true), pending, false), '10000')
    expect(onOpening).toEqual({ netWorth: '9990.00', advancePaymentRatio: '203877.55', prepaymentAvailable: '9985.10' })
    expect(onPending).toEqual(onOpening)
  })
})
