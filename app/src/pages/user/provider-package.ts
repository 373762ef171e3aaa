import { text } from '@/lang/catalogue'
import { downloadFile, type DownloadedFile } from '@/platform/download'
import { installer } from '@/platform/installer'
import { log } from '@/platform/log'
import { isTrustedPackageAddress, packageDigestMatches } from '@/platform/package-check'
import { restartApp } from '@/platform/restart'
import { storage } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/platform/toast'

export interface DownloadedPackage {
  file: DownloadedFile
  /** Where it came from: its digest is published beside it. */
  address: string
}

/**
 * Downloads a provider's package with the indicator up; undefined when there is nothing to install: no installer on
 * this platform, an address that is not https, a failed download or an answer other than 200.
 */
export async function downloadPackage(address: string): Promise<DownloadedPackage | undefined> {
  if (!installer().install) {
    await toast(text('user.no_installer'))
    return undefined
  }
  if (!isTrustedPackageAddress(address)) {
    await toast(text('user.down_fail'))
    return undefined
  }
  void showLoading(text('user.down_loading'))
  let download
  try {
    download = await downloadFile(address)
  } catch (error) {
    log('download fail...', error)
    await hideLoading()
    await toast(text('user.down_fail'))
    return undefined
  }
  await hideLoading()
  if (download.status !== 200 || !download.file) {
    await download.file?.delete()
    return undefined
  }
  return { file: download.file, address }
}

/**
 * Installs a downloaded package once it matches its published digest; one that does not is deleted and nothing on
 * the device is cleared. The app's storage is cleared only for a package that reaches the installer.
 */
export async function installPackage({ file, address }: DownloadedPackage): Promise<void> {
  const install = installer().install
  if (!install) return
  if (!(await packageDigestMatches(file, address))) {
    log('install refused: package digest does not match')
    await file.delete()
    await toast(text('user.package_refused'))
    return
  }
  storage.clear()
  try {
    await install(file, { samePublisher: false })
  } catch (error) {
    log('install fail...', error)
    return
  }
  restartApp()
}
