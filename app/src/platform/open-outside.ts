import { Browser } from '@capacitor/browser'
import { webAddress } from '@/utils/web-address'

export type OpenOutsidePort = (url: string) => Promise<void>

let port: OpenOutsidePort = (url) => Browser.open({ url })

/** Opens an address in the system browser. Only http and https addresses leave the app; anything else is refused. */
export async function openOutside(address: string): Promise<boolean> {
  const url = webAddress(address)
  if (url === null) return false
  await port(url)
  return true
}

export function useOpenOutsidePort(next: OpenOutsidePort): void {
  port = next
}
