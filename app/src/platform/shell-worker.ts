import { Capacitor } from '@capacitor/core'
import { log } from './log.ts'

/**
 * On the web, hands the app's page and files to the service worker once the page has loaded, so the next start is
 * drawn from the device. The native app carries its files inside it, and the development server has no release.
 */
export function keepReleaseOnDevice(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}shell-worker.js`).catch((error: unknown) => log('service worker not registered', error))
  }
  // After the load, so its downloads do not compete with those of the start.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
