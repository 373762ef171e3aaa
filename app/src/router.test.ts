/*
 * Checks the route table against the list of page paths, on a memory history that leaves the
 * browser's address alone. Path checks only resolve; the fallback cases push, since a redirect
 * takes effect during navigation.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from './router.ts'
import { PAGE_PATHS, TAB_PATHS } from './pages.ts'
import TabsLayout from './tabs-layout.vue'

const router = createRouter({ history: createMemoryHistory(), routes })

describe('routes', () => {
  it('has all 35 screens at their exact paths', () => {
    expect(PAGE_PATHS).toHaveLength(35)
    // The last matched record is the screen itself. A path without its own route would end at the
    // catch-all record, whose path differs.
    for (const path of PAGE_PATHS) expect(router.resolve(`/${path}`).matched.at(-1)?.path).toBe(`/${path}`)
  })

  it('keeps the five tab roots, in order, inside the tabs and every other screen on top of them', () => {
    expect(TAB_PATHS).toEqual(['/pages/index/index', '/pages/position/index', '/pages/explore/news', '/pages/history/index', '/pages/user/index'])
    for (const path of PAGE_PATHS) {
      const inTabs = router.resolve(`/${path}`).matched[0]?.components?.default === TabsLayout
      // Comparing pairs puts the path of a failing screen into the message.
      expect([path, inTabs]).toEqual([path, TAB_PATHS.includes(`/${path}`)])
    }
  })

  // The push loads the home screen's module first, which takes long on a busy machine.
  it.each(['/', '/no/such/page'])('%s leads to the home screen', { timeout: 30_000 }, async (path) => {
    await router.push(path)
    expect(router.currentRoute.value.path).toBe('/pages/index/index')
  })

  it('keeps the query of a screen address', () => {
    expect(router.resolve('/pages/index/chart?symbol=BTC&id=7').query).toEqual({ symbol: 'BTC', id: '7' })
  })
})
