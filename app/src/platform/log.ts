/** The few log lines (update install, stream creation failure) go to the platform's console. */
export type LogPort = (...parts: unknown[]) => void

let port: LogPort = (...parts) => console.log(...parts)

export function log(...parts: unknown[]): void {
  port(...parts)
}

export function useLogPort(next: LogPort): void {
  port = next
}
