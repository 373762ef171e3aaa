import { networkType, watchNetwork } from '@/platform/network'
import { restartApp } from '@/platform/restart'

/** A launch without network restarts the app once the device reports a connection; a later loss is not watched. */
export async function watchNetworkAtLaunch(): Promise<void> {
  if ((await networkType()) !== 'none') return
  let restarted = false
  let stop: (() => void) | null = null
  stop = await watchNetwork((connected) => {
    if (!connected || restarted) return
    restarted = true
    stop?.()
    restartApp()
  })
  if (restarted) stop()
}
