export type NavigationKind = 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back'
export type NavigationHook = (kind: Exclude<NavigationKind, 'relaunch'>) => void

/** Moves between screens; a count is taken for "back", a path with its query otherwise. */
export interface NavigationPort {
  go(kind: NavigationKind, target: string | number): void
}

const hooks = new Set<NavigationHook>()
let port: NavigationPort = { go: () => undefined }

export function navigate(kind: NavigationKind, target: string | number): void {
  port.go(kind, target)
}

/** Runs after every completed push, redirect, tab switch and back step; a relaunch is not reported. */
export function onNavigated(hook: NavigationHook): () => void {
  hooks.add(hook)
  return () => hooks.delete(hook)
}

/** Called by the navigation implementation once a navigation has completed. */
export function reportNavigated(kind: NavigationKind): void {
  if (kind === 'relaunch') return
  for (const hook of hooks) hook(kind)
}

/** Swaps the implementation; hooks installed for the previous one are dropped (each test starts clean). */
export function useNavigationPort(next: NavigationPort): void {
  port = next
  hooks.clear()
}
