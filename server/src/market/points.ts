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

export function pointsToBig(points: number, decimalPlaces: number): Big {
  return new Big(pointsToText(points, decimalPlaces))
}

/** A plain decimal text: its sign, whole digits and fraction digits. */
const PLAIN_DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/

/** A stored or configured price as points, rounded half up to the product's decimals. */
export function textToPoints(text: string, decimalPlaces: number): number {
  // A stored price has the product's decimals, so its digits are the points: no decimal arithmetic, which for the
  // tens of thousands of candles a restart reads allocated hundreds of megabytes.
  const plain = PLAIN_DECIMAL.exec(text)
  const fraction = plain?.[3] ?? ''
  if (plain && fraction.length <= decimalPlaces) {
    const points = Number(`${plain[1]}${plain[2]}${fraction.padEnd(decimalPlaces, '0')}`)
    if (Number.isSafeInteger(points)) return points
  }
  return new Big(text).times(new Big(10).pow(decimalPlaces)).round(0, Big.roundHalfUp).toNumber()
}
