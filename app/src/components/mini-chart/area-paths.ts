/** Drawing box of a mini chart; the SVG stretches it to the card. */
const WIDTH = 100
const HEIGHT = 40

export interface AreaPaths {
  width: number
  height: number
  /** Empty when there is nothing to draw. */
  line: string
  area: string
}

const round = (value: number) => Math.round(value * 100) / 100

/** Straight segments through the values, lowest at the bottom edge and highest at the top; the area closes along the bottom. */
export function areaPaths(values: readonly number[]): AreaPaths {
  const finite = values.filter((value) => Number.isFinite(value))
  if (finite.length === 0) return { width: WIDTH, height: HEIGHT, line: '', area: '' }
  const low = Math.min(...finite)
  const span = Math.max(...finite) - low
  const step = finite.length > 1 ? WIDTH / (finite.length - 1) : 0
  // A flat series sits in the middle rather than on an edge.
  const y = (value: number) => round(span === 0 ? HEIGHT / 2 : HEIGHT - ((value - low) / span) * HEIGHT)
  const points = finite.map((value, index) => `${round(index * step)},${y(value)}`)
  if (finite.length === 1) points.push(`${WIDTH},${y(finite[0]!)}`)
  const line = `M${points.join('L')}`
  return { width: WIDTH, height: HEIGHT, line, area: `${line}L${WIDTH},${HEIGHT}L0,${HEIGHT}Z` }
}
