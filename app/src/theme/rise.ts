/** Rising and falling figures are painted with the root's colours, so the colour setting repaints them all at once. */
export const UP_COLOR = 'var(--color-up)'
export const DOWN_COLOR = 'var(--color-down)'
/** A figure that neither rose nor fell: a change or a result of exactly 0. */
export const FLAT_COLOR = 'var(--color-flat)'

export function riseColor(rising: boolean): string {
  return rising ? UP_COLOR : DOWN_COLOR
}

/** Colour of a signed figure: above 0 rising, below 0 falling, exactly 0 (or unreadable) neither. */
export function signColor(value: number): string {
  if (value > 0) return UP_COLOR
  if (value < 0) return DOWN_COLOR
  return FLAT_COLOR
}
