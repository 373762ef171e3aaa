/** The window title (the browser tab, the app switcher on the web). */
export function setWindowTitle(title: string): void {
  document.title = title
}
