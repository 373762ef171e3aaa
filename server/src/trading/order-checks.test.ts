/*
 * Pins down which volumes checkPartVolume accepts for a partial close and which refusal it gives
 * otherwise, through a table of volumes and a helper that turns a thrown AppError into its
 * message.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { AppError } from '../http/envelope.ts'
import { PRODUCTS } from '../market/products.ts'
import { checkPartVolume } from './order-checks.ts'

// A product whose minimum is larger than the volume step, so a part can leave too little open.
const product = { ...PRODUCTS[0]!, scaleMin: '0.1', scaleMax: '50' }

/**
 * Undefined means the volume was accepted. Errors other than AppError are rethrown, so a crash
 * can't pass for a refusal.
 */
function refusalOf(volume: string, held: string): string | undefined {
  try {
    checkPartVolume(new Big(volume), new Big(held), product)
    return undefined
  } catch (error) {
    if (error instanceof AppError) return error.message
    throw error
  }
}

describe('the volume to close of a position', () => {
  // With 0.3 held, closing 0.25 would leave 0.05, under the 0.1 minimum; 0.125 lies 0.025 above
  // that minimum, not a whole number of 0.01 steps.
  it.each([
    { volume: '0.2', held: '0.3', refusal: undefined },
    { volume: '0.3', held: '0.3', refusal: undefined },
    { volume: '0.15', held: '0.3', refusal: undefined },
    { volume: '0.25', held: '0.3', refusal: 'At least 0.1 must stay open: close at most 0.2, or all 0.3' },
    { volume: '0.35', held: '0.3', refusal: 'The position holds 0.3: close at most that' },
    { volume: '0.05', held: '0.3', refusal: 'Volume must be between 0.1 and 50' },
    { volume: '0.125', held: '0.3', refusal: 'Volume goes in steps of 0.01' },
  ])('$volume of $held: $refusal', ({ volume, held, refusal }) => {
    expect(refusalOf(volume, held)).toBe(refusal)
  })
})
