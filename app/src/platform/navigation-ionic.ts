import { inject, type App } from 'vue'
import { useIonRouter } from '@ionic/vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { reportNavigated, type NavigationKind, type NavigationPort } from './navigation.ts'
import { pageShowSettled } from './page-transition.ts'

/** A tab root: its path and the tab name its tab button carries. */
export interface TabRootRoute {
  path: string
  tab: string
}

/** What a tab button tap calls on Ionic's router (it provides itself as "navManager"). */
interface TabChanger {
  changeTab(tab: string, path: string): void
}

const frame = () =>
  new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)))
const nextFrames = () => frame().then(frame)

const pathOf = (target: string) => target.replace(/[?#].*$/s, '')

/** Drives Ionic's router; completed navigations, including tab bar taps and the back gesture, are reported. */
export function ionicNavigation(router: Router, app: App, tabRoots: readonly TabRootRoute[]): NavigationPort {
  const ionRouter = app.runWithContext(useIonRouter)
  const tabChanger = app.runWithContext(() => inject<TabChanger>('navManager'))
  const tabOf = (path: string) => tabRoots.find((root) => root.path === path)
  const isTab = (route: RouteLocationNormalized) => tabOf(route.path) !== undefined

  let requested: NavigationKind | null = null
  // A step on the way to a tab that is not reported: the tab it passes through is left at once.
  let passing = false
  // The tab root the tab outlet shows, which stays drawn there while pages outside the tabs cover it.
  let shownTab: string | undefined
  let finished: (() => void) | undefined

  // Every navigation, the browser's Back included, waits until the page the last one brought in has shown.
  let settling: Promise<void> = Promise.resolve()
  router.beforeEach(async () => {
    await settling
    await pageShowSettled()
  })

  router.afterEach((to, from, failure) => {
    const kind = requested ?? (isTab(to) && isTab(from) ? 'switchTab' : 'push')
    requested = null
    if (!failure && isTab(to)) shownTab = to.path
    // The page is put in place on the next frames; until then nothing on screen tells that it is coming.
    if (!failure) settling = nextFrames().then(() => pageShowSettled())
    const quiet = passing
    passing = false
    finished?.()
    finished = undefined
    // The first navigation of a launch opens the entry screen; nothing was left.
    if (failure || quiet || from.matched.length === 0) return
    reportNavigated(kind)
  })

  function completed(start: () => void): Promise<void> {
    return new Promise((resolve) => {
      finished = resolve
      start()
    })
  }

  /**
   * Switches as the tab bar does. From a page outside the tabs Ionic's tab outlet never saw the tab being left, so
   * going straight to another tab would leave the one it shows drawn on top: come back to that tab first.
   */
  async function toTab(kind: NavigationKind, target: string, tab: string): Promise<void> {
    const current = router.currentRoute.value
    if (!isTab(current) && shownTab !== undefined && shownTab !== pathOf(target)) {
      const via = shownTab
      passing = true
      await completed(() => ionRouter.navigate(via, 'root', 'replace'))
    }
    requested = kind
    if (isTab(router.currentRoute.value)) tabChanger?.changeTab(tab, target)
    else ionRouter.navigate(target, 'root', 'replace')
  }

  return {
    go(kind, target) {
      requested = kind
      switch (kind) {
        case 'push':
          return ionRouter.push(String(target))
        case 'redirect':
          return ionRouter.replace(String(target))
        case 'relaunch':
        case 'switchTab': {
          const root = tabOf(pathOf(String(target)))
          if (root) return void toTab(kind, String(target), root.tab)
          return ionRouter.navigate(String(target), 'root', 'replace')
        }
        case 'back': {
          const count = Math.max(1, Math.trunc(Number(target)) || 1)
          // A screen opened directly (a reload, a link) has nothing under it: Back shows the first tab instead of leaving the app.
          const home = tabRoots[0]
          if (count === 1 && !ionRouter.canGoBack() && home) return void toTab('back', home.path, home.tab)
          if (count === 1) return ionRouter.back()
          return router.go(-count)
        }
      }
    },
  }
}
