/** Restarts the app from the beginning of start-up; reloading the web view is a fresh launch on a device too. */
export type RestartPort = () => void

let port: RestartPort = () => window.location.reload()

export function restartApp(): void {
  port()
}

export function useRestartPort(next: RestartPort): void {
  port = next
}
