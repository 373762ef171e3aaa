/** Writes the user's rising and falling colours at the root, so every screen repaints with them at once. */
export function paintChangeColors(up: string, down: string): void {
  const root = document.documentElement.style
  root.setProperty('--color-up', up)
  root.setProperty('--color-down', down)
}
