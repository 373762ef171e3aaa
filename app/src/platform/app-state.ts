import { App } from '@capacitor/app'

type Listener = () => void

export interface AppStatePort {
  /** Calls `listener` with true when the app comes to the front, false when it goes to the background. */
  watch(listener: (active: boolean) => void): void
}

const capacitorAppState: AppStatePort = {
  // On the web the App plugin follows the document's visibility.
  watch(listener) {
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive))
  },
}

const hideListeners = new Set<Listener>()
const showListeners = new Set<Listener>()
let watching = false
let port: AppStatePort = capacitorAppState

function ensureWatching(): void {
  if (watching) return
  watching = true
  port.watch((active) => {
    for (const listener of active ? showListeners : hideListeners) listener()
  })
}

export function onAppHide(listener: Listener): () => void {
  ensureWatching()
  hideListeners.add(listener)
  return () => hideListeners.delete(listener)
}

export function onAppShow(listener: Listener): () => void {
  ensureWatching()
  showListeners.add(listener)
  return () => showListeners.delete(listener)
}

export function useAppStatePort(next: AppStatePort): void {
  port = next
  watching = false
  hideListeners.clear()
  showListeners.clear()
}
