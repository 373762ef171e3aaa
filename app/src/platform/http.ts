/** Every HTTP request of the app goes through here, so tests can answer at this seam. */
export type HttpPort = (url: string, init: RequestInit) => Promise<Response>

let port: HttpPort = (url, init) => fetch(url, init)

export function httpRequest(url: string, init: RequestInit = {}): Promise<Response> {
  return port(url, init)
}

export function useHttpPort(next: HttpPort): void {
  port = next
}
