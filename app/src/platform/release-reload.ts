import type { Router } from 'vue-router'
import { log } from './log.ts'

// How Chromium, Firefox and Safari word a module they could not fetch, and how Vite words a screen's styles it could not.
const CODE_GONE = /dynamically imported module|Importing a module script failed|Unable to preload CSS/
const RELOADED_KEY = 'release_reload'
// A screen whose code is missing from the release just loaded too is broken, not outdated: one full load, not a loop.
const RELOAD_QUIET_MS = 30_000

/** Whether `path` was opened by a full load within the quiet time; marks it as opened now if not. */
function reloadedLately(path: string): boolean {
  try {
    const [lastPath, at] = JSON.parse(sessionStorage.getItem(RELOADED_KEY) ?? '[]') as [string?, number?]
    if (lastPath === path && Date.now() - (at ?? 0) < RELOAD_QUIET_MS) return true
    sessionStorage.setItem(RELOADED_KEY, JSON.stringify([path, Date.now()]))
    return false
  } catch {
    // Without session storage no loop can be ruled out.
    return true
  }
}

/**
 * A page of an older release asks for screen code that a newer one has replaced, on the server and in the service
 * worker alike; a full load of that screen draws it from the new release instead of leaving the tap dead. Offline
 * the code is missing for want of a network, and the screens' own offline states say so.
 */
export function openScreensOfNewRelease(router: Router): void {
  router.onError((error: unknown, to) => {
    const codeGone = error instanceof Error && CODE_GONE.test(error.message)
    if (codeGone && navigator.onLine && !reloadedLately(to.fullPath)) window.location.assign(router.resolve(to.fullPath).href)
    // A listener takes over the router's own report of a failed navigation.
    else log('navigation failed', error)
  })
}
