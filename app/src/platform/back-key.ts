import { onUnmounted } from 'vue'
import { useBackButton } from '@ionic/vue'
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

/** Above Ionic's own back navigation (priority 0), so the system's default back step does not run. */
const OWN_BACK_PRIORITY = 10

export interface BackKeyPort {
  /** Called from a page's setup: the handler replaces the default back step while the page lives. */
  handle(handler: () => void): void
  quit(): void
}

const ionicBackKey: BackKeyPort = {
  handle(handler) {
    const { unregister } = useBackButton(OWN_BACK_PRIORITY, handler)
    onUnmounted(unregister)
  },
  // Only Android lets an app close itself; elsewhere quitting does nothing.
  quit() {
    if (Capacitor.getPlatform() === 'android') void App.exitApp()
  },
}

let port: BackKeyPort = ionicBackKey

export function onBackKey(handler: () => void): void {
  port.handle(handler)
}

export function quitApp(): void {
  port.quit()
}

export function useBackKeyPort(next: BackKeyPort): void {
  port = next
}
