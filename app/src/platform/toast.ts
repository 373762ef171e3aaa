export interface ToastPort {
  toast(text: string): Promise<void>
  showLoading(text?: string): Promise<void>
  hideLoading(): Promise<void>
}

const TOAST_DURATION = 2000

/** Ionic's overlays load with the first toast or loading indicator: the first screen paints without them. */
const overlays = () => import('./overlays.ts')

let loading: Promise<HTMLIonLoadingElement> | null = null

const ionicToast: ToastPort = {
  async toast(text) {
    const { toastController } = await overlays()
    const element = await toastController.create({ message: text, duration: TOAST_DURATION, position: 'middle' })
    await element.present()
  },
  async showLoading(text) {
    if (loading) return
    loading = overlays().then(({ loadingController }) => loadingController.create({ message: text, spinner: 'circles' }))
    const element = await loading
    await element.present()
  },
  async hideLoading() {
    const pending = loading
    loading = null
    if (pending) await (await pending).dismiss()
  },
}

let port: ToastPort = ionicToast

/** A short text-only toast over the current screen; it does not block input. */
export function toast(text: string): Promise<void> {
  return port.toast(text)
}

/** One loading indicator at a time; showing it again while shown does nothing. */
export function showLoading(text?: string): Promise<void> {
  return port.showLoading(text)
}

export function hideLoading(): Promise<void> {
  return port.hideLoading()
}

export function useToastPort(next: ToastPort): void {
  port = next
}
