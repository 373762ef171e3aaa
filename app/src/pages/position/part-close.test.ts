/*
 * Follows a partial close from the suggested volume to the request. `partForm` proposes half the
 * position, `holdingTerms` caps the product's volume range at what is held, and the order screen's
 * `stepField` and `clampField` work within that range. `partRequest` then builds the body, and
 * `closesAll` compares it with the position.
 */
import { describe, expect, it } from 'vitest'
import type { ProductInfo } from '@trelvo/contract'
import { openPosition } from '@/fixtures/orders'
import { clampField, stepField } from '@/pages/index/place-order'
import { closesAll, holdingTerms, partForm, partRequest } from './part-close'

const info: ProductInfo = { decimalPlaces: 2, scaleMin: '0.01', scaleMax: '10', valueStep: '0.01', lossRate: '0.005', profitRate: '0.005' }

describe('closing part of a position', () => {
  // Halves are rounded down to two decimals: 0.05 gives 0.025, then 0.02. Half of 0.01 would round
  // to 0, so it is raised to one step.
  it.each([
    { volume: '1', half: 0.5 },
    { volume: '0.05', half: 0.02 },
    { volume: '0.01', half: 0.01 },
  ])('starts at half of $volume on the volume steps: $half', ({ volume, half }) => {
    expect(partForm(openPosition({ volume })).volume).toBe(half)
  })

  it('steps between the product minimum and what the position holds', () => {
    const record = openPosition({ volume: '0.03' })
    // The product allows up to 10, but the held volume of 0.03 replaces that as the maximum, so
    // steps run 0.01, 0.02, 0.03 and then stop.
    const form = { ...partForm(record), productInfo: holdingTerms(info, record) }
    expect(stepField(form, 'volume', 1)).toBeUndefined()
    expect(form.volume).toBe(0.02)
    expect(stepField(form, 'volume', 1)).toBeUndefined()
    expect(stepField(form, 'volume', 1)).toEqual({ key: 'index.max_is', bound: 0.03 })
    form.volume = 5
    expect(clampField(form, 'volume')).toEqual({ key: 'index.max_is', bound: 0.03 })
    expect(form.volume).toBe(0.03)
  })

  it('sends the volume with the price shown, and tells when that is all of it', () => {
    const record = openPosition({ orderId: 'P1', volume: '0.4', transactionPrice: '19.73', mockStatus: 2 })
    const form = partForm(record)
    const body = partRequest(form, record)!
    expect(body).toEqual({ orderId: 'P1', volume: 0.2, transactionPrice: '19.73', mockStatus: 2 })
    expect(closesAll(body, record)).toBe(false)
    expect(closesAll({ ...body, volume: 0.4 }, record)).toBe(true)
    // An empty field converts to 0, not NaN, so it is the check for a positive volume that stops
    // the request.
    form.volume = ''
    expect(partRequest(form, record)).toBeUndefined()
  })
})
