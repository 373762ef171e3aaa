/*
 * Pins the lookups behind the fund records: the colour of earnings, the label of a price type, the
 * look of a status code, the filter parameter and the displayed time. Each case calls one pure
 * function and compares its result, so nothing is mounted or shared.
 */
import { describe, expect, it } from 'vitest'
import { chosen, earningsColour, FUND_STATUS, priceTypeLabel, statusLook, TRANSACTION_STATUS, withDisplayTime } from './fund-status.ts'

describe('fund record looks', () => {
  it.each([
    { earnings: 0, colour: 'var(--color-up)' },
    { earnings: '0.00', colour: 'var(--color-up)' },
    { earnings: '12.5', colour: 'var(--color-up)' },
    { earnings: -0.5, colour: 'var(--color-down)' },
    { earnings: 'n/a', colour: 'var(--color-down)' },
  ])('earnings $earnings are drawn in $colour', ({ earnings, colour }) => {
    expect(earningsColour(earnings)).toBe(colour)
  })

  it.each([
    { priceType: 0, label: 'index.pending_order' },
    { priceType: undefined, label: 'index.pending_order' },
    { priceType: 1, label: 'index.market_price' },
    // A pending order is priceType 2: it is not a market order.
    { priceType: 2, label: 'index.pending_order' },
  ])('priceType $priceType is $label', ({ priceType, label }) => {
    expect(priceTypeLabel(priceType)).toBe(label)
  })

  // Code 3 has its own entry in the transaction table, whereas 7 lies beyond the fund table and
  // takes the fallback look.
  it('reads status codes from their tables and draws unknown codes as exceptions', () => {
    expect(statusLook(TRANSACTION_STATUS, 3).label).toBe('user.exception')
    expect(statusLook(FUND_STATUS, 0)).toMatchObject({ glyph: 'icon-shizhong', label: 'user.waiting' })
    expect(statusLook(FUND_STATUS, 7)).toMatchObject({ glyph: 'icon-jinggao', label: 'user.exception' })
  })

  // 0 is a real status code, so a truthiness test would lose that filter.
  it('"All" sends no filter; a chosen entry sends its code', () => {
    expect([chosen(-1), chosen(0), chosen(3)]).toEqual([undefined, 0, 3])
  })

  // Months count from 0 in `Date.UTC`, so month 0 prints as 01.
  it('shows record times as month-day and time in UTC', () => {
    expect(withDisplayTime([{ time: Date.UTC(2026, 0, 5, 12, 3, 4) }])).toEqual([{ time: '01-05 12:03:04' }])
  })
})
