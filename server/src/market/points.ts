import Big from 'big.js'

/**
 * Prices are carried as whole numbers of the product's last decimal ("points"): a whole number is exact
 * in a double, so prices never drift, and they become decimal texts only when they leave the market.
 */
export function pointsToText(points: number, decimalPlaces: number): string {
  if (!Number.isSafeInteger(points)) throw new RangeError(`not a whole number of points: ${points}`)
  const digits = Math.abs(points).toString().padStart(decimalPlaces + 1, '0')
  const sign = points < 0 ? '-' : ''
  if (decimalPlaces === 0) return sign + digits
  return `${sign}${digits.slice(0, -decimalPlaces)}.${digits.slice(-decimalPlaces)}`
}

/**
 * The change from `open` to `price` (points of one product, `open` above zero) in percent of `open`, rounded half away
 * from zero to two decimals, in whole numbers: every quote of every market step carries one, and dividing decimals
 * for it allocated most of what a step does.
 */
export function percentChange(price: number, open: number): string {
  // Twice the change in hundredths of a percent, plus one half, over twice the open: the floor of that is the rounding.
  const over = Math.abs(price - open) * 20_000 + open
  if (!Number.isSafeInteger(over) || !Number.isSafeInteger(2 * open)) return new Big(price - open).times(100).div(open).toFixed(2)
  const hundredths = (over - (over % (2 * open))) / (2 * open)
  return `${price < open ? '-' : ''}${pointsToText(hundredths, 2)}`
}

export function pointsToBig(points: number, decimalPlaces: number): Big {
  return new Big(pointsToText(points, decimalPlaces))
}

const MINUS = 45
const POINT = 46
const ZERO = 48

/**
 * The points of a plain decimal text (a sign, whole digits, a point and at most `decimalPlaces` fraction digits),
 * read digit by digit; NaN for any other text or past 2^53 points. A restart reads tens of thousands of stored
 * prices, and matching and joining their digits as texts allocated megabytes that each start had to collect.
 */
function plainPoints(text: string, decimalPlaces: number): number {
  const negative = text.charCodeAt(0) === MINUS
  let points = 0
  let whole = 0
  /** Fraction digits read, -1 before the point. */
  let fraction = -1
  for (let at = negative ? 1 : 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    const digit = code - ZERO
    if (digit >= 0 && digit <= 9) {
      points = points * 10 + digit
      if (fraction < 0) whole++
      else fraction++
    } else if (code === POINT && fraction < 0 && whole > 0) fraction = 0
    else return Number.NaN
  }
  if (whole === 0 || fraction === 0 || fraction > decimalPlaces) return Number.NaN
  points *= 10 ** (decimalPlaces - Math.max(fraction, 0))
  if (!Number.isSafeInteger(points)) return Number.NaN
  return negative ? -points : points
}

/** A stored or configured price as points, rounded half up to the product's decimals. */
export function textToPoints(text: string, decimalPlaces: number): number {
  // A stored price has the product's decimals, so its digits are the points: no decimal arithmetic.
  const points = plainPoints(text, decimalPlaces)
  if (!Number.isNaN(points)) return points
  return new Big(text).times(new Big(10).pow(decimalPlaces)).round(0, Big.roundHalfUp).toNumber()
}
