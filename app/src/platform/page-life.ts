import { onMounted, onUnmounted } from 'vue'
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'
import { onAppHide, onAppShow } from './app-state.ts'

type Hook = () => void

/** Registers a screen's life hooks; called from a page component's setup. */
export interface PageLifePort {
  onShow(hook: Hook): void
  onHide(hook: Hook): void
  onLoad(hook: Hook): void
  onUnload(hook: Hook): void
}

/**
 * A page is visible between Ionic's did-enter and will-leave. Going to the background hides the visible page
 * and coming back shows it again; closing a page that is still visible hides it first.
 */
function trackVisibility(): { isVisible: () => boolean } {
  let visible = false
  onIonViewDidEnter(() => (visible = true))
  onIonViewWillLeave(() => (visible = false))
  return { isVisible: () => visible }
}

const ionicPageLife: PageLifePort = {
  onShow(hook) {
    const page = trackVisibility()
    onIonViewDidEnter(hook)
    const stop = onAppShow(() => page.isVisible() && hook())
    onUnmounted(stop)
  },
  onHide(hook) {
    const page = trackVisibility()
    onIonViewWillLeave(hook)
    const stop = onAppHide(() => page.isVisible() && hook())
    onUnmounted(() => {
      stop()
      if (page.isVisible()) hook()
    })
  },
  onLoad(hook) {
    onMounted(hook)
  },
  onUnload(hook) {
    onUnmounted(hook)
  },
}

let port: PageLifePort = ionicPageLife

/** The screen became visible: first shown, uncovered, its tab chosen, or the app came back to the front. */
export function onPageShow(hook: Hook): void {
  port.onShow(hook)
}

/** The screen stopped being visible: covered, another tab chosen, closed, or the app went to the background. */
export function onPageHide(hook: Hook): void {
  port.onHide(hook)
}

export function onPageLoad(hook: Hook): void {
  port.onLoad(hook)
}

export function onPageUnload(hook: Hook): void {
  port.onUnload(hook)
}

export function usePageLifePort(next: PageLifePort): void {
  port = next
}
