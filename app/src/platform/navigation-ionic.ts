import type { UseIonRouterResult } from '@ionic/vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { reportNavigated, type NavigationKind, type NavigationPort } from './navigation.ts'
import { pageShowSettled } from './page-transition.ts'

/** Drives Ionic's router; completed navigations, including tab bar taps and the back gesture, are reported. */
export function ionicNavigation(router: Router, ionRouter: UseIonRouterResult, tabRoots: readonly string[]): NavigationPort {
  let requested: NavigationKind | null = null
  const isTab = (route: RouteLocationNormalized) => tabRoots.includes(route.path)

  // Every navigation, the browser's Back included, waits until the page being brought in has begun to show.
  router.beforeEach(() => pageShowSettled())

  router.afterEach((to, from, failure) => {
    const kind = requested ?? (isTab(to) && isTab(from) ? 'switchTab' : 'push')
    requested = null
    // The first navigation of a launch opens the entry screen; nothing was left.
    if (failure || from.matched.length === 0) return
    reportNavigated(kind)
  })

  return {
    go(kind, target) {
      requested = kind
      switch (kind) {
        case 'push':
          return ionRouter.push(String(target))
        case 'redirect':
          return ionRouter.replace(String(target))
        case 'relaunch':
        case 'switchTab':
          return ionRouter.navigate(String(target), 'root', 'replace')
        case 'back': {
          const count = Math.max(1, Math.trunc(Number(target)) || 1)
          if (count === 1) return ionRouter.back()
          return router.go(-count)
        }
      }
    },
  }
}
