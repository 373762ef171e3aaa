/*
 * Checks exact decimal arithmetic on whole numbers of a smallest unit: text or a number is read
 * into units and a scale, units are added, multiplied or rescaled, and the result is written back
 * as text or a double. Giving up is part of the contract and is tested as such: reading answers
 * undefined and arithmetic answers NaN, which tells the caller to turn to the decimal library.
 */
import { describe, expect, it } from 'vitest'
import { addUnits, multiplyUnits, rescaleUnits, subtractUnits, toScaled, unitsNumber, unitsText } from '@/utils/scaled'

describe('toScaled', () => {
  // The scale counts the characters after the point, trailing zeros included, so "-12.340" keeps
  // three decimals and "3." has none.
  it.each([
    { value: '19.60', want: { units: 1960, scale: 2 } },
    { value: '-12.340', want: { units: -12340, scale: 3 } },
    { value: '0.00012345', want: { units: 12345, scale: 8 } },
    { value: '98765.43', want: { units: 9876543, scale: 2 } },
    { value: '7', want: { units: 7, scale: 0 } },
    { value: '.5', want: { units: 5, scale: 1 } },
    { value: '3.', want: { units: 3, scale: 0 } },
    { value: 0.1, want: { units: 1, scale: 1 } },
    { value: 1500, want: { units: 1500, scale: 0 } },
    { value: '9007199254740991', want: { units: Number.MAX_SAFE_INTEGER, scale: 0 } },
  ])('reads $value', ({ value, want }) => {
    expect(toScaled(value)).toEqual(want)
  })

  // String(-0) is "0", so a numeric -0 needs its own branch in toScaled to arrive here with its
  // sign.
  it.each([['-0'], ['-0.00'], [-0]])('keeps the sign of zero in %o', (value) => {
    expect(Object.is(toScaled(value)?.units, -0)).toBe(true)
  })

  // "9007199254740992" is one past the largest safe whole number; 1e21 and 1e-7 fail because their
  // text holds an exponent.
  it.each([
    '',
    '-',
    '.',
    '1e3',
    '+1',
    ' 1',
    '1,5',
    '1.2.3',
    'n/a',
    '9007199254740992',
    '0.12345678901234567890123',
    1e21,
    1e-7,
    Number.NaN,
    Number.POSITIVE_INFINITY,
  ])('leaves %o to the decimal library', (value) => {
    expect(toScaled(value)).toBeUndefined()
  })
})

describe('whole-unit arithmetic', () => {
  // 1255 from scale 3 to 2 is divided by 10: 125 remainder 5, and twice 5 reaches 10, so 126. The
  // shift and the divisor go into one division, so rounding happens once: 4999 from 4 to 0 gives
  // 0, where dropping one place at a time would give 500, 50, 5 and then 1.
  it.each([
    { units: 1250, from: 3, to: 2, want: 125 },
    { units: 1255, from: 3, to: 2, want: 126 },
    { units: -1255, from: 3, to: 2, want: -126 },
    { units: 1254, from: 3, to: 2, want: 125 },
    { units: -1254, from: 3, to: 2, want: -125 },
    { units: 5, from: 1, to: 0, want: 1 },
    { units: 4999, from: 4, to: 0, want: 0 },
    { units: 125, from: 2, to: 4, want: 12500 },
    { units: 12, from: -2, to: 2, want: 120000 },
    { units: 2, from: 2, to: 2, divisor: 4, want: 1 },
    { units: -2, from: 2, to: 2, divisor: 4, want: -1 },
    { units: 1, from: 2, to: 2, divisor: 4, want: 0 },
    { units: 1960, from: 2, to: 2, divisor: 4, want: 490 },
    { units: 7, from: 0, to: 2, divisor: 3, want: 233 },
    { units: 9007199254740975, from: 1, to: 0, divisor: 1, want: 900719925474098 },
  ])('$units at scale $from to $to, ÷ $divisor: $want', ({ units, from, to, divisor, want }) => {
    expect(rescaleUnits(units, from, to, divisor)).toBe(want)
  })

  it('signs a result rounded to zero as what was rounded', () => {
    expect(Object.is(rescaleUnits(-4, 3, 2), -0)).toBe(true)
    expect(Object.is(rescaleUnits(-0, 0, 2), -0)).toBe(true)
    expect(Object.is(rescaleUnits(4, 3, 2), 0)).toBe(true)
  })

  // The calls are wrapped in functions so that they run inside the test. NaN must pass through
  // later steps: a divisor of 10 × 10^20 becomes NaN, fails the range check of the division and
  // comes out as NaN.
  it.each([
    { name: 'widening past the safe range', result: () => rescaleUnits(9e15, 0, 1) },
    { name: 'more than 22 places at once', result: () => rescaleUnits(1, 0, 23) },
    { name: 'a divisor past the safe range', result: () => rescaleUnits(1, 20, 0, 10) },
    { name: 'a sum past the safe range', result: () => addUnits(Number.MAX_SAFE_INTEGER, 1) },
    { name: 'a difference past the safe range', result: () => subtractUnits(-Number.MAX_SAFE_INTEGER, 1) },
    { name: 'a product past the safe range', result: () => multiplyUnits(94906267, 94906267) },
    { name: 'a step after one that gave up', result: () => rescaleUnits(addUnits(Number.NaN, 1), 2, 4) },
  ])('gives NaN for $name', ({ result }) => {
    expect(result()).toBeNaN()
  })

  it.each([
    { units: 1960, scale: 2, text: '19.60', number: 19.6 },
    { units: -5, scale: 2, text: '-0.05', number: -0.05 },
    { units: 12345, scale: 8, text: '0.00012345', number: 0.00012345 },
    { units: -0, scale: 2, text: '0.00', number: -0 },
    { units: 0, scale: 0, text: '0', number: 0 },
    { units: -42, scale: 0, text: '-42', number: -42 },
    { units: 9876543, scale: 2, text: '98765.43', number: 98765.43 },
    { units: 1, scale: 22, text: `0.${'0'.repeat(21)}1`, number: 1e-22 },
  ])('writes $units at scale $scale as $text', ({ units, scale, text, number }) => {
    // Short counts are padded before the point goes in: -5 at scale 2 becomes "005", then "-0.05".
    expect(unitsText(units, scale)).toBe(text)
    // toBe compares with Object.is, so the -0 row requires the number to keep the sign that the
    // text drops.
    expect(unitsNumber(units, scale)).toBe(number)
  })
})
