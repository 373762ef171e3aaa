import { Browser } from '@capacitor/browser'

export type OpenOutsidePort = (url: string) => Promise<void>

let port: OpenOutsidePort = (url) => Browser.open({ url })

/** Opens an address in the system browser. Only http and https addresses leave the app; anything else is refused. */
export async function openOutside(address: string): Promise<boolean> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  await port(url.href)
  return true
}

export function useOpenOutsidePort(next: OpenOutsidePort): void {
  port = next
}
