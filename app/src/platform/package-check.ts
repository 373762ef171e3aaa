import { isLoopbackHost } from '@/config'
import { sha256Hex } from './digest.ts'
import type { DownloadedFile } from './download.ts'
import { httpRequest } from './http.ts'

/** A package travels only over https (plain http only from this machine), so its digest cannot be swapped on the way. */
export function isTrustedPackageAddress(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.host))
  } catch {
    return false
  }
}

/** The downloaded bytes must match the SHA-256 digest published at the package address + ".sha256". */
export async function packageDigestMatches(file: DownloadedFile, packageAddress: string): Promise<boolean> {
  try {
    const answer = await httpRequest(`${packageAddress}.sha256`, { method: 'GET' })
    if (answer.status !== 200) return false
    const published = (await answer.text()).trim().split(/\s+/)[0]?.toLowerCase() ?? ''
    return /^[0-9a-f]{64}$/.test(published) && published === (await sha256Hex(await file.bytes()))
  } catch {
    return false
  }
}
