import { SERVICE_API, VERSION_CODE, isLoopbackHost } from '@/config'
import { AuxRequest } from '@/api'
import { downloadFile, type DownloadedFile } from '@/platform/download'
import { sha256Hex } from '@/platform/digest'
import { httpRequest } from '@/platform/http'
import { installer } from '@/platform/installer'
import { log } from '@/platform/log'
import { restartApp } from '@/platform/restart'

export interface UpdateOffer {
  version: number
  downUrl: string
}

/** The offer in an update answer, when it names an integer version code and a package address. */
export function readUpdateOffer(body: unknown): UpdateOffer | null {
  if (typeof body !== 'object' || body === null || !('data' in body)) return null
  const data = body.data
  if (typeof data !== 'object' || data === null || !('version' in data) || !('down_url' in data)) return null
  const { version, down_url: downUrl } = data
  if (version === '' || version === null || typeof downUrl !== 'string' || downUrl === '') return null
  // A version name with dots is not a version code and never triggers an update.
  const code = typeof version === 'number' || typeof version === 'string' ? Number(version) : NaN
  return Number.isInteger(code) ? { version: code, downUrl } : null
}

/** A package travels only over https (plain http only from this machine), so its digest cannot be swapped on the way. */
function isTrustedAddress(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.host))
  } catch {
    return false
  }
}

/** The SHA-256 digest published beside the package must match the downloaded bytes. */
async function digestMatches(file: DownloadedFile, downUrl: string): Promise<boolean> {
  try {
    const answer = await httpRequest(`${downUrl}.sha256`, { method: 'GET' })
    if (answer.status !== 200) return false
    const published = (await answer.text()).trim().split(/\s+/)[0]?.toLowerCase() ?? ''
    return /^[0-9a-f]{64}$/.test(published) && published === (await sha256Hex(await file.bytes()))
  } catch {
    return false
  }
}

/**
 * The silent update check: a package with a higher version code is downloaded, verified and installed,
 * and the app restarts. The user is not asked.
 */
export async function getApp(): Promise<void> {
  const running = (await installer().runningVersionCode()) ?? VERSION_CODE
  const answer = await AuxRequest(`${SERVICE_API}/appUpdate`).catch(() => null)
  const offer = answer && readUpdateOffer(answer.body)
  if (!offer || offer.version <= running) return
  const install = installer().install
  if (!install) {
    log(`update ${offer.version} available; no package installer on this platform`)
    return
  }
  if (!isTrustedAddress(offer.downUrl)) {
    log('update refused: package address is not https', offer.downUrl)
    return
  }
  let download
  try {
    download = await downloadFile(offer.downUrl)
  } catch (error) {
    log('download fail...', error)
    return
  }
  const file = download.file
  if (download.status !== 200 || !file) {
    log('download fail...', download.status)
    await file?.delete()
    return
  }
  if (!(await digestMatches(file, offer.downUrl))) {
    log('update refused: package digest does not match')
    await file.delete()
    return
  }
  try {
    await install(file)
  } catch (error) {
    // The installer also refuses a package signed by another publisher.
    log('install fail...', error)
    await file.delete()
    return
  }
  log('install success...')
  restartApp()
}
