import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import type { DownloadedFile } from './download.ts'

export interface InstallOptions {
  /** Refuse a package signed by another publisher than the running app (an update of this app). */
  samePublisher: boolean
}

/**
 * The native package installer (Android). It never forces: a package whose version is not higher than the
 * installed one is refused, and with `samePublisher` so is one signed by anyone but the running app's publisher.
 */
interface PackageInstallerPlugin {
  install(options: { path: string; samePublisher: boolean }): Promise<void>
}

export interface InstallerPort {
  /** The running app's integer version code; null where the platform has none (a browser). */
  runningVersionCode(): Promise<number | null>
  /** null where nothing can be installed (a browser, iOS). */
  install: ((file: DownloadedFile, options: InstallOptions) => Promise<void>) | null
}

const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller')

const deviceInstaller: InstallerPort = {
  async runningVersionCode() {
    const code = Number((await App.getInfo()).build)
    return Number.isInteger(code) ? code : null
  },
  install: Capacitor.isPluginAvailable('PackageInstaller')
    ? (file, options) => PackageInstaller.install({ path: file.path, samePublisher: options.samePublisher })
    : null,
}

const browserInstaller: InstallerPort = {
  runningVersionCode: async () => null,
  install: null,
}

let port: InstallerPort = Capacitor.isNativePlatform() ? deviceInstaller : browserInstaller

export function installer(): InstallerPort {
  return port
}

export function useInstallerPort(next: InstallerPort): void {
  port = next
}
