import { onNavigated } from '@/platform/navigation'
import { onAppHide } from '@/platform/app-state'
import { useStore } from '@/store'

/** Every push, redirect, tab switch and back step releases the market connection; the next screen opens its own. */
export function installNavigationHooks(): () => void {
  const store = useStore()
  return onNavigated(() => store.closeSocket())
}

/** Going to the background releases the market connection. */
export function installHideHandling(): () => void {
  const store = useStore()
  return onAppHide(() => store.closeSocket())
}
