/*
 * Checks how shapeHistory turns closed orders into display rows and a total, using a fixture order
 * whose fields single cases override.
 */
import { describe, expect, it } from 'vitest'
import { emptyHistory, shapeHistory } from '@/pages/history/history'
import { closedOrder } from '@/fixtures/orders'


describe('shapeHistory', () => {
  it('values the worked example: interest 5.00, profits 4.9, margin 0.98, total 4.9', () => {
    const shaped = shapeHistory([closedOrder()])
    expect(shaped?.totalResult).toBe(4.9)
    expect(shaped?.list[0]).toMatchObject({
      interest: '5.00',
      profits: 4.9,
      margin: '0.98',
      time: '11-14 22:13:20',
      closeTime: '2023-11-15 08:00:00',
      orderIdText: '2001',
    })
  })

  it('sums the profits of all orders, in the server order', () => {
    const shaped = shapeHistory([
      closedOrder(),
      closedOrder({ orderId: '2002', direction: 0, priceType: 2, fee: '0.2' }),
    ])
    expect(shaped?.list.map((row) => [row.orderId, row.profits])).toEqual([
      ['2001', 4.9],
      ['2002', -5.2],
    ])
    // Plain floating-point addition of 4.9 and -5.2 misses -0.3 by a tiny amount, so this exact
    // comparison needs a rounded total.
    expect(shaped?.totalResult).toBe(-0.3)
  })

  it('gives an empty list with a total of 0', () => {
    expect(shapeHistory([])).toEqual(emptyHistory)
    expect(emptyHistory.totalResult).toBe(0)
  })

  it('leaves the list as it was when a record holds no numbers', () => {
    // The result is undefined rather than emptyHistory, which lets a caller tell an unusable
    // record from a history without orders.
    expect(shapeHistory([closedOrder({ volume: '' })])).toBeUndefined()
  })
})
