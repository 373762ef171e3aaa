/** Restarts the app from the beginning of start-up at the entry screen; on a device too the web view starts afresh. */
export type RestartPort = () => void

let port: RestartPort = () => window.location.assign(import.meta.env.BASE_URL)

export function restartApp(): void {
  port()
}

export function useRestartPort(next: RestartPort): void {
  port = next
}
