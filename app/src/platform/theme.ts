/** Writes the user's rising and falling colours at the root, so every screen repaints with them at once. */
export function paintChangeColors(up: string, down: string): void {
  const root = document.documentElement.style
  root.setProperty('--color-up', up)
  root.setProperty('--color-down', down)
}

/** A colour token as the root resolves it, for drawing that cannot use custom properties (canvas). */
export function rootColor(token: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(token).trim()
}
