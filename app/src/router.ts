import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { ENTRY_PATH, PAGE_PATHS, TABS, TAB_PATHS } from './pages.ts'
import TabsLayout from './tabs-layout.vue'

type PageModule = () => Promise<RouteComponent>
const pageModules = import.meta.glob<RouteComponent>('./pages/*/*.vue', { import: 'default' })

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
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
}

export { TAB_PATHS }
