import { getApp } from './get-app.ts'
import { getLever } from './get-lever.ts'
import { setTabbar } from './set-tabbar.ts'
import { installHideHandling, installNavigationHooks } from './navigation-hooks.ts'
import { watchNetworkAtLaunch } from './network-watch.ts'
import { log } from '@/platform/log'

/** The launch steps, in order; the two service requests go out without waiting for each other. */
export function runLaunchSteps(): void {
  getApp().catch((error: unknown) => log('update check failed', error))
  void getLever()
  setTabbar()
  installNavigationHooks()
  watchNetworkAtLaunch().catch((error: unknown) => log('network watch failed', error))
  installHideHandling()
}
