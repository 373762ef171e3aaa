import { SERVICE_API, VERSION_CODE } from '@/config'
import { AuxRequest } from '@/api'
import { installer } from '@/platform/installer'
import { log } from '@/platform/log'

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
  // The download and install steps load only when there is something to install, which is seldom.
  const { installUpdate } = await import('./install-update.ts')
  await installUpdate(offer, install)
}
