import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { ENTRY_PATH, PAGE_PATHS, TABS, TAB_PATHS } from './pages.ts'
import TabsLayout from './tabs-layout.vue'
import EntryScreen from './pages/index/index.vue'
import { openScreensOfNewRelease } from '@/platform/release-reload'

type PageModule = RouteComponent | (() => Promise<RouteComponent>)
// The entry screen comes with the entry script: every start draws it, and loading it on its own would cost the
// start its own round trips. Every other screen loads when it is first opened.
const pageModules: Record<string, PageModule> = {
  ...import.meta.glob<RouteComponent>(['./pages/*/*.vue', '!./pages/index/index.vue'], { import: 'default' }),
  [`.${ENTRY_PATH}.vue`]: EntryScreen,
}

function page(path: string): PageModule {
  const load = pageModules[`./${path}.vue`]
  if (!load) throw new Error(`no screen file for ${path}`)
  return load
}

const tabPaths = new Set<string>(TABS.map((tab) => tab.path))

/** Tab roots live inside the tabs; every other screen is a top-level route that covers the tab bar. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ENTRY_PATH },
  {
    path: '/pages/',
    component: TabsLayout,
    children: TABS.map((tab) => ({ path: tab.path.slice('pages/'.length), component: page(tab.path) })),
  },
  ...PAGE_PATHS.filter((path) => !tabPaths.has(path)).map((path) => ({ path: `/${path}`, component: page(path) })),
  { path: '/:unknown(.*)*', redirect: ENTRY_PATH },
]

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
  openScreensOfNewRelease(router)
  return router
}

export { TAB_PATHS }
