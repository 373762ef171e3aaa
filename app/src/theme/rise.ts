/** Rising and falling figures are painted with the root's colours, so the colour setting repaints them all at once. */
export const UP_COLOR = 'var(--color-up)'
export const DOWN_COLOR = 'var(--color-down)'

export function riseColor(rising: boolean): string {
  return rising ? UP_COLOR : DOWN_COLOR
}
