/** Share of the screen a sheet takes when the caller names no height. */
export const DEFAULT_SHEET_HEIGHT = 0.7

/** Reads a sheet height given as "90%", 90 or 0.9; anything else, or a share outside (0, 1], takes the default. */
export function sheetHeight(length: string | number | undefined): number {
  if (length === undefined || length === '') return DEFAULT_SHEET_HEIGHT
  const text = String(length).trim()
  const percent = text.endsWith('%')
  const value = Number(percent ? text.slice(0, -1) : text)
  if (!Number.isFinite(value) || value <= 0) return DEFAULT_SHEET_HEIGHT
  const share = percent || value > 1 ? value / 100 : value
  return share <= 1 ? share : DEFAULT_SHEET_HEIGHT
}
