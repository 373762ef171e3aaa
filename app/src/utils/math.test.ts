/*
 * Pins the decimal helpers to exact results and to one error class for operands they cannot use.
 * Comparisons use `toBe`, so they also hold the return type: arithmetic gives a number, `toFixed`
 * gives text.
 */
import { describe, expect, it } from 'vitest'
import { math, MathOperandError, multiply, retDecimalPlaces, substring } from '@/utils/math'

describe('math', () => {
  // In doubles 0.1 + 0.2 gives 0.30000000000000004, and 1.005 lies just under the half and would
  // round down to 1.00. Here -0.125 rounds away from zero to -0.13, while -0.001 rounds to zero
  // and loses its minus sign.
  it.each([
    { a: '', op: '+', b: 5, want: 5 },
    { a: 5, op: '-', b: '', want: 5 },
    { a: 0.1, op: '+', b: 0.2, want: 0.3 },
    { a: '19.60', op: '-', b: '19.35', want: 0.25 },
    { a: 1.2345, op: '*', b: 0.5, want: 0.61725 },
    { a: '0.61725', op: '/', b: 4, want: 0.1543125 },
    { a: 2, op: 'toFixed', b: 5, want: '2.00000' },
    { a: '1.005', op: 'toFixed', b: 2, want: '1.01' },
    { a: -0.125, op: 'toFixed', b: 2, want: '-0.13' },
    { a: -0.001, op: 'toFixed', b: 2, want: '0.00' },
    { a: 1.5, op: 'toFixed', b: '', want: '2' },
  ] as const)('$a $op $b = $want', ({ a, op, b, want }) => {
    expect(math(a, op, b)).toBe(want)
  })

  it('divides to 20 decimals, so 1 / 3 then toFixed 2 gives 0.33', () => {
    const third = math(1, '/', 3)
    expect(math(third, 'toFixed', 2)).toBe('0.33')
    // The 20-decimal quotient is turned into the nearest double, hence 16 digits here.
    expect(math(2, '/', 3)).toBe(0.6666666666666666)
  })

  // The refusals come from three places: `decimal` for operands that do not parse or are not
  // finite, `calculate` for a zero divisor, and `places` for a count that is not a whole number
  // from 0 up.
  it.each([
    { a: 'abc', op: '+', b: 1 },
    { a: 1, op: '*', b: '1,5' },
    { a: Number.NaN, op: '+', b: 1 },
    { a: Number.POSITIVE_INFINITY, op: '-', b: 1 },
    { a: 1, op: '/', b: 0 },
    { a: 1, op: '/', b: '' },
    { a: 1, op: 'toFixed', b: 1.5 },
    { a: 1, op: 'toFixed', b: -1 },
  ] as const)('refuses $a $op $b with a MathOperandError', ({ a, op, b }) => {
    expect(() => math(a, op, b)).toThrow(MathOperandError)
  })

  it('refuses a value that is not a number or text at all', () => {
    // Parsed JSON can carry a null past the declared type, so `decimal` has to check the type at
    // run time.
    const missing = JSON.parse('{"price":null}') as { price: number }
    expect(() => math(missing.price, '+', 1)).toThrow(MathOperandError)
  })
})

describe('retDecimalPlaces', () => {
  it.each([
    { value: 12.5, places: undefined, want: '12.50' },
    { value: undefined, places: undefined, want: '0.00' },
    { value: '1.23456', places: 4, want: '1.2346' },
    { value: 0.015, places: 2, want: '0.02' },
    { value: 7, places: 0, want: '7' },
  ])('$value to $places places = $want', ({ value, places, want }) => {
    expect(retDecimalPlaces(value, places)).toBe(want)
  })

  it('has no empty-text rule', () => {
    // Parameter defaults replace only undefined, and the value goes to `decimal` without the
    // `emptyAsZero` step that `math` applies.
    expect(() => retDecimalPlaces('')).toThrow(MathOperandError)
  })
})

describe('multiply', () => {
  it('gives the exact product as a number', () => {
    expect(multiply(0.1, 3)).toBe(0.3)
    expect(multiply('19.5', '0.1')).toBe(1.95)
  })

  it('has no empty-text rule', () => {
    expect(() => multiply('', 2)).toThrow(MathOperandError)
  })
})

describe('substring', () => {
  // The value becomes text before the cut, so a number is accepted too; the 20 letters stop at the
  // default 15.
  it.each([
    { value: 'abcdefghijklmnopqrst', length: undefined, want: 'abcdefghijklmno' },
    { value: 123.456, length: undefined, want: '123.456' },
    { value: undefined, length: undefined, want: '' },
    { value: 'abcdef', length: 3, want: 'abc' },
  ])('$value cut to $length = $want', ({ value, length, want }) => {
    expect(substring(value, length)).toBe(want)
  })
})
