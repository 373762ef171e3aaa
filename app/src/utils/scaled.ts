import type { Numeric } from '@trelvo/contract'

// Exact decimal arithmetic on whole numbers of a smallest unit, not floating point: every step stays within
// Number.MAX_SAFE_INTEGER, where doubles hold whole numbers exactly, or gives NaN so the caller takes the decimal library.

/** A decimal as a whole count of its smallest unit: `units` × 10^−`scale`. */
export interface Scaled {
  readonly units: number
  readonly scale: number
}

/** The most decimals handled; 10^22 is the largest power of ten a double holds exactly. */
export const MAX_SCALE = 22

// Read from text, since a computed power may be off in its last bit.
const POWERS = Array.from({ length: MAX_SCALE + 1 }, (_, exponent) => Number(`1e${exponent}`))

const MINUS = 45
const POINT = 46
const ZERO = 48
const NINE = 57

/**
 * A plain decimal ("-12.340", "0.00012345", 98765.43) as scaled units; undefined for anything else (exponent
 * notation, stray characters, more than MAX_SCALE decimals, more digits than stay exact), which the caller
 * then hands to the decimal library to take or refuse.
 */
export function toScaled(value: Numeric): Scaled | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  // A number reads as the decimal library reads it: its shortest text, with the sign of zero kept.
  const text = typeof value === 'number' ? (value === 0 && 1 / value < 0 ? '-0' : String(value)) : value
  const negative = text.charCodeAt(0) === MINUS
  let units = 0
  let point = -1
  let digits = 0
  for (let at = negative ? 1 : 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (code >= ZERO && code <= NINE) {
      units = units * 10 + (code - ZERO)
      digits++
    } else if (code === POINT && point < 0) {
      point = at
    } else {
      return undefined
    }
  }
  // Once past the limit the count only grows, so one check at the end catches any digit that was not exact.
  if (digits === 0 || units > Number.MAX_SAFE_INTEGER) return undefined
  const scale = point < 0 ? 0 : text.length - point - 1
  if (scale > MAX_SCALE) return undefined
  return { units: negative ? -units : units, scale }
}

const exact = (value: number): number => (Number.isSafeInteger(value) ? value : Number.NaN)

// Safe whole numbers in, and a true result past the limit rounds to 2^53 or more, so the check is exact.
export const addUnits = (a: number, b: number): number => exact(a + b)
export const subtractUnits = (a: number, b: number): number => exact(a - b)
export const multiplyUnits = (a: number, b: number): number => exact(a * b)

/** n ÷ d for a whole n and a whole d > 0, rounded half away from zero; NaN when n + d leaves the safe range. */
function roundedQuotient(numerator: number, divisor: number): number {
  const magnitude = Math.abs(numerator)
  if (!(magnitude + divisor <= Number.MAX_SAFE_INTEGER)) return Number.NaN
  // The double quotient may round up to the next whole number, never down: one correction step makes it exact.
  let quotient = Math.floor(magnitude / divisor)
  let remainder = magnitude - quotient * divisor
  if (remainder < 0) {
    quotient -= 1
    remainder += divisor
  }
  if (remainder * 2 >= divisor) quotient += 1
  // A result that rounds to zero keeps the sign of what was rounded, as in the decimal library.
  return numerator < 0 || (numerator === 0 && 1 / numerator < 0) ? -quotient : quotient
}

/**
 * The value `units` × 10^−`from` ÷ `divisor` in units of 10^−`to`, rounded half away from zero when `to` holds
 * fewer decimals; NaN outside the safe range. `divisor` is a whole number above zero.
 */
export function rescaleUnits(units: number, from: number, to: number, divisor = 1): number {
  const shift = to - from
  if (shift >= 0) {
    if (shift > MAX_SCALE) return Number.NaN
    const widened = multiplyUnits(units, POWERS[shift]!)
    return divisor === 1 ? widened : roundedQuotient(widened, divisor)
  }
  if (-shift > MAX_SCALE) return Number.NaN
  return roundedQuotient(units, multiplyUnits(divisor, POWERS[-shift]!))
}

/** Text with exactly `scale` decimals (0 to MAX_SCALE, as in unitsNumber); a zero carries no minus sign. */
export function unitsText(units: number, scale: number): string {
  const negative = units < 0
  let digits = String(negative ? -units : units)
  if (scale > 0) {
    if (digits.length <= scale) digits = '0'.repeat(scale - digits.length + 1) + digits
    digits = `${digits.slice(0, digits.length - scale)}.${digits.slice(digits.length - scale)}`
  }
  return negative ? `-${digits}` : digits
}

/** The double nearest the value, as `Number(text)` gives: both parts are exact, so the one division rounds once. */
export function unitsNumber(units: number, scale: number): number {
  return units / POWERS[scale]!
}
