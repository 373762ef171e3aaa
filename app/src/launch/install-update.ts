import { downloadFile } from '@/platform/download'
import { isTrustedPackageAddress, packageDigestMatches } from '@/platform/package-check'
import type { InstallerPort } from '@/platform/installer'
import { log } from '@/platform/log'
import { restartApp } from '@/platform/restart'
import type { UpdateOffer } from './get-app.ts'

/** Downloads, verifies and installs the offered package, then restarts the app; anything wrong stops it, logged. */
export async function installUpdate(offer: UpdateOffer, install: NonNullable<InstallerPort['install']>): Promise<void> {
  if (!isTrustedPackageAddress(offer.downUrl)) {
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
  if (!(await packageDigestMatches(file, offer.downUrl))) {
    log('update refused: package digest does not match')
    await file.delete()
    return
  }
  try {
    await install(file, { samePublisher: true })
  } catch (error) {
    // The installer also refuses a package signed by another publisher.
    log('install fail...', error)
    await file.delete()
    return
  }
  log('install success...')
  restartApp()
}
