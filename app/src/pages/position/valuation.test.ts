/*
 * Holds the two ways of valuing an order list to the same answer. `scaledValuation` is the quick
 * path and returns undefined for input it can't handle, `decimalValuation` is the exact reference,
 * and `valueOrders` has to give a result either way or throw when a record holds no numbers.
 * Generated lists compare the two paths broadly, while the named cases pin rounding and the limits
 * of the quick path. The last group checks how `orderTime` shows the different forms of a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Numeric, OrderRecord } from '@trelvo/contract'
import { MathOperandError } from '@/utils/math'
import { decimalValuation, orderTime, scaledValuation, valueOrders } from '@/pages/position/valuation'
import { openPosition } from '@/fixtures/orders'


// A small fixed-seed generator, so every run checks the same records.
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // The product stays below 2^53 for any 32-bit state, so it is exact in a double, and `>>> 0`
    // then keeps the low 32 bits. A much larger multiplier would lose digits.
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/** Records across the ranges the lists see, signs and all, in text and as numbers. */
function randomOrders(count: number, seed: number): OrderRecord[] {
  // Every choice draws from this one sequence, so adding, removing or reordering a draw changes
  // all the records after it.
  const next = random(seed)
  // `next()` stays below 1, so the index never reaches the length. Listing a choice twice doubles
  // its chance, as with 'mid' below.
  const pick = <T>(choices: readonly T[]): T => choices[Math.floor(next() * choices.length)]!
  const decimalText = (magnitude: number, decimals: number) => (next() * magnitude).toFixed(decimals)
  return Array.from({ length: count }, (_, index) => {
    // Large prices with 2 decimals, tiny ones with 8, the rest with up to two decimals past the product's.
    const kind = pick(['large', 'tiny', 'mid', 'mid', 'negative'] as const)
    const places = kind === 'large' ? 2 : kind === 'tiny' ? 8 : pick([0, 1, 2, 3, 5])
    const priceDecimals = kind === 'large' || kind === 'tiny' ? places : places + pick([0, 0, 1, 2])
    const magnitude = { large: 100000, tiny: 0.001, mid: 200, negative: 50 }[kind]
    const price = `${kind === 'negative' ? '-' : ''}${decimalText(magnitude, priceDecimals)}`
    // A price one or a few steps off the open price makes halves at the rounding place common.
    const step = Math.ceil(next() * 5) * (next() < 0.5 ? -1 : 1)
    // Moves the price by up to five units of its last decimal, either way: 1.0000 with a step of 3
    // becomes 1.0003.
    const transactionPrice = (Number(price) + step / 10 ** priceDecimals).toFixed(priceDecimals)
    // The whole array is built before one entry is picked, so the number of draws is the same
    // whichever volume wins. Negative, numeric and missing volumes are included on purpose.
    const volume = pick<Numeric | undefined>([decimalText(100, 2), (Math.ceil(next() * 10000) / 100).toString(), '0.5', 0.01, `-${decimalText(5, 2)}`, undefined])
    const fee = pick<Numeric | undefined>([decimalText(5, 2), '0', '', undefined, 0, '-0.00', `-${decimalText(1, 3)}`, 1.25])
    return {
      ...openPosition({ orderId: String(index), direction: pick([0, 1] as const), decimalPlaces: places }),
      price: next() < 0.1 ? Number(price) : price,
      transactionPrice,
      volume: volume as Numeric,
      fee: fee as Numeric,
    }
  })
}

describe('valuing a list in whole units', () => {
  it('gives exactly what the decimal library gives, record by record and in every sum', () => {
    const records = randomOrders(4000, 7)
    // Lists of 40 give a hundred separate sets of sums to compare, not just one.
    for (let start = 0; start < records.length; start += 40) {
      const list = records.slice(start, start + 40)
      const fast = scaledValuation(list, '#')
      // The quick path must really have valued the list; handing it over would leave nothing to
      // compare.
      expect(fast).toBeDefined()
      expect(fast).toEqual(decimalValuation(list, '#'))
    }
  })

  // The fixture's two decimals apply. A gain of 0.005 rounds to 0.01 and a loss of 0.005 to −0.01,
  // so halves go away from zero. A loss of 0.00001 shows as 0.00, without a minus sign.
  it.each([
    { name: 'a half at the product decimals, bought', fields: { price: '1.0000', transactionPrice: '1.0001', volume: '0.5' }, interest: '0.01' },
    { name: 'a half at the product decimals, sold', fields: { direction: 1, price: '1.0000', transactionPrice: '1.0001', volume: '0.5' }, interest: '-0.01' },
    { name: 'a loss smaller than the last decimal', fields: { price: '1.00000', transactionPrice: '0.99999', volume: '0.01' }, interest: '0.00' },
    { name: 'a large price', fields: { price: '98765.43', transactionPrice: '98765.44', volume: '100' }, interest: '100.00' },
  ] as const)('values $name', ({ fields, interest }) => {
    const list = [openPosition({ ...fields, fee: 0 })]
    expect(scaledValuation(list, '')?.list[0]?.interest).toBe(interest)
    expect(scaledValuation(list, '')).toEqual(decimalValuation(list, ''))
  })

  it.each([
    { name: 'exponent notation', fields: { price: '1e3' } },
    { name: 'a price past the safe range', fields: { price: '98765432109876543' } },
    { name: 'a product past the safe range', fields: { price: '98765.4321', transactionPrice: '1.2345678', volume: '12345.6789' } },
    { name: 'more decimals than handled', fields: { decimalPlaces: 12 } },
    { name: 'decimals given as text', fields: { decimalPlaces: '2' as unknown as number } },
  ])('leaves $name to the decimal library, which values it', ({ fields }) => {
    // An ordinary record comes first, so one record the quick path can't handle is shown to send
    // the whole list to the decimal library.
    const list = [openPosition(), openPosition(fields)]
    expect(scaledValuation(list, '')).toBeUndefined()
    expect(valueOrders(list, '')).toEqual(decimalValuation(list, ''))
  })

  it('refuses a record that holds no numbers', () => {
    expect(() => valueOrders([openPosition(), openPosition({ volume: 'n/a' })], '')).toThrow(MathOperandError)
  })
})

describe('orderTime', () => {
  // Puts the real clock back even when a test fails halfway, so frozen time can't leak into the
  // next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the clock for a record without a time, however often it is asked', () => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.UTC(2024, 0, 2, 3, 4, 5))
    expect(orderTime(0)).toBe('01-02 03:04:05')
    // Moving the clock on by a second shows up an answer remembered from the first call, which
    // would still end in 05.
    vi.advanceTimersByTime(1000)
    expect([orderTime(0), orderTime(''), orderTime(undefined)]).toEqual(['01-02 03:04:06', '01-02 03:04:06', '01-02 03:04:06'])
  })

  // The same moment is given as seconds, milliseconds and numeric text. A written date keeps its
  // own clock time and loses only the year.
  it.each([
    { time: 1700000000, want: '11-14 22:13:20' },
    { time: 1700000000000, want: '11-14 22:13:20' },
    { time: '1700000000', want: '11-14 22:13:20' },
    { time: '2023-11-15 08:00:00', want: '11-15 08:00:00' },
  ])('shows $time as $want, again and again', ({ time, want }) => {
    // Asks twice, so a repeated call has to match the first.
    expect([orderTime(time), orderTime(time)]).toEqual([want, want])
  })
})
