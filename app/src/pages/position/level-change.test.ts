/*
 * Checks the form for changing an order's levels from record to request body. `levelForm` reads
 * the record, `followPrice` moves the reference price with a push, the order screen's switches and
 * steppers edit the form, and `levelRequest` turns it into a body, a notice or nothing. The cases
 * turn on whether the order is open or pending, since only a pending order keeps and sends a price
 * of its own.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@trelvo/contract'
import { openPosition } from '@/fixtures/orders'
import { stepField, switchLoss, switchTrailing } from '@/pages/index/place-order'
import { followPrice, levelForm, levelRequest } from './level-change'

// The fixture's buy is valued at 19.70.
const order = (more: Partial<OrderRecord>): OrderRecord => openPosition({ mockStatus: 2, ...more })

describe('changing the levels of a live order', () => {
  it('starts from the levels set, measured from the price an open position closes at, and follows it', () => {
    const record = order({ loss: '19.00' })
    const form = levelForm(record)
    // The fixture's profit of '0' means no level, so it becomes undefined with its switch off,
    // while '19.00' becomes the number 19.
    expect(form).toMatchObject({ price: '19.70', loss: 19, profit: undefined, openLoss: true, openProfit: false, pending: false })
    followPrice(form, order({ transactionPrice: '19.80' }))
    expect(form.price).toBe('19.80')
  })

  it('keeps a pending order at its own price while the market moves', () => {
    const form = levelForm(order({ isDispose: false, priceType: 2, price: '19.00' }))
    followPrice(form, order({ transactionPrice: '19.80' }))
    expect(form.price).toBe('19.00')
  })

  // The market stands at 19.70 in every case. A pending buy passes at 19.5 and is refused at
  // 19.75; a pending sell is refused at 19.65. Only pending orders carry `price` in the body.
  it.each([
    { name: 'an open position sends its levels, a switched-off one as 0', record: order({ loss: '19.00', profit: '20.50' }), edit: () => undefined, want: { body: { orderId: '1001', loss: 0, profit: 20.5, trailingDistance: 0, mockStatus: 2 } }, off: true },
    { name: 'a pending buy sends its new price', record: order({ isDispose: false, price: '19.00' }), edit: (price: { price: number | string }) => (price.price = 19.5), want: { body: { orderId: '1001', loss: 0, profit: 0, trailingDistance: 0, mockStatus: 2, price: 19.5 } } },
    { name: 'a pending buy above the market is refused', record: order({ isDispose: false, price: '19.00' }), edit: (price: { price: number | string }) => (price.price = 19.75), want: { notice: { key: 'index.wrong_price' } } },
    { name: 'a pending sell below the market is refused', record: order({ isDispose: false, direction: 1, price: '20.50' }), edit: (price: { price: number | string }) => (price.price = 19.65), want: { notice: { key: 'index.wrong_price' } } },
  ])('$name', ({ record, edit, want, off }) => {
    const form = levelForm(record)
    // Switching off must win over the record's 19.00, so the body carries loss 0.
    if (off) switchLoss(form, false)
    edit(form)
    expect(levelRequest(form, record)).toEqual(want)
  })

  it('starts from the trailing stop set, and switched on offers the nearest allowed distance from the price', () => {
    const productInfo = { decimalPlaces: 2, scaleMin: '0.01', scaleMax: '10', valueStep: '0.01', lossRate: '0.01', profitRate: '0.01' }
    expect(levelForm(order({ trailingDistance: '0.30' }))).toMatchObject({ trailing: 0.3, openTrailing: true })
    const record = order({})
    const form = { ...levelForm(record), productInfo }
    expect(form.openTrailing).toBe(false)
    // The nearest stop loss of 19.70 is 19.50 (19.70 × 0.99, rounded): the distance is 0.2.
    switchTrailing(form, true)
    expect(form.trailing).toBe(0.2)
    // The offered distance is also the smallest allowed, so one step down is refused with 0.2 as
    // the bound.
    expect(stepField(form, 'trailing', -1)).toEqual({ key: 'index.min_is', bound: 0.2 })
    expect(levelRequest(form, record)).toMatchObject({ body: { trailingDistance: 0.2 } })
    switchTrailing(form, false)
    expect(levelRequest(form, record)).toMatchObject({ body: { trailingDistance: 0 } })
  })

  it('sends nothing while a field holds no number', () => {
    const form = levelForm(order({ profit: '20.50' }))
    // The profit switch is on because the record has a profit level. Were it off, the text would
    // be read as 0 and the request would go out.
    form.profit = 'abc'
    expect(levelRequest(form, order({}))).toBeUndefined()
  })
})
