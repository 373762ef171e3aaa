/*
 * Runs the Ionic navigation port on a real router with an in-memory history, checking where each
 * navigation lands and which kinds are reported. start() wires the router, the port and two
 * recorders, then goes to the entry screen. Since routes change asynchronously, each test waits
 * with arrivedAt() after a navigate() before it makes the next one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { ionicNavigation } from './navigation-ionic.ts'
import { onNavigated, useNavigationPort, navigate, type NavigationKind } from './navigation.ts'

const Blank = defineComponent({ render: () => null })
const TABS = [
  { path: '/pages/index/index', tab: 'home' },
  { path: '/pages/position/index', tab: 'position' },
] as const
const paths = [...TABS.map((root) => root.path), '/pages/user/sign_in', '/pages/user/wallet', '/pages/user/bank']

async function start(entry: string = TABS[0].path) {
  const router = createRouter({ history: createMemoryHistory(), routes: paths.map((path) => ({ path, component: Blank })) })
  const app = createApp(Blank)
  app.use(router)
  useNavigationPort(ionicNavigation(router, app, TABS))
  const reported: NavigationKind[] = []
  const visited: string[] = []
  // Subscribed before the entry push, so an empty `reported` afterwards proves that the first
  // screen is not reported.
  onNavigated((kind) => void reported.push(kind))
  // Records each arrival, including a screen that is only passed through on the way to another.
  router.afterEach((to) => void visited.push(to.fullPath))
  await router.push(entry)
  // Repeats the check until it holds or times out, so a navigation that never lands fails here.
  const arrivedAt = (fullPath: string) => vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(fullPath))
  return { reported, visited, arrivedAt }
}

describe('Ionic navigation', () => {
  it('reports push, redirect, tab switch and back, but not the first screen or a relaunch', async () => {
    const { reported, arrivedAt } = await start()
    expect(reported).toEqual([])

    navigate('push', '/pages/user/wallet?from=home')
    await arrivedAt('/pages/user/wallet?from=home')
    navigate('redirect', '/pages/user/bank')
    await arrivedAt('/pages/user/bank')
    navigate('relaunch', '/pages/user/sign_in')
    await arrivedAt('/pages/user/sign_in')
    navigate('switchTab', '/pages/position/index')
    await arrivedAt('/pages/position/index')
    // Four navigations but three reports: the relaunch to the sign-in screen is the one left out.
    expect(reported).toEqual(['push', 'redirect', 'switchTab'])
  })

  it('goes back by a count', async () => {
    const { reported, arrivedAt } = await start()
    navigate('push', '/pages/user/wallet')
    await arrivedAt('/pages/user/wallet')
    navigate('push', '/pages/user/bank')
    await arrivedAt('/pages/user/bank')
    // From index, wallet, bank, a count of 2 lands on index and is reported as one 'back', not
    // two.
    navigate('back', 2)
    await arrivedAt('/pages/index/index')
    expect(reported).toEqual(['push', 'push', 'back'])
  })

  it('goes back from a screen opened directly to the first tab instead of out of the app', async () => {
    const { reported, arrivedAt } = await start('/pages/user/wallet')
    // The wallet is the first entry, so there is nothing to step back to and the first tab takes
    // its place.
    navigate('back', 1)
    await arrivedAt('/pages/index/index')
    navigate('push', '/pages/user/bank')
    await arrivedAt('/pages/user/bank')
    // After that fallback the history must work normally again: the bank page lies above the first
    // tab, and one step returns there.
    navigate('back', 1)
    await arrivedAt('/pages/index/index')
    expect(reported).toEqual(['back', 'push', 'back'])
  })

  it('reaches another tab from a page above the tabs through the tab last shown, reporting one switch', async () => {
    const { reported, visited, arrivedAt } = await start()
    navigate('switchTab', '/pages/position/index')
    await arrivedAt('/pages/position/index')
    navigate('push', '/pages/user/sign_in')
    await arrivedAt('/pages/user/sign_in')
    navigate('switchTab', '/pages/index/index')
    await arrivedAt('/pages/index/index')
    // The position tab, last shown, is passed through before the home tab, yet `reported` gains a
    // single 'switchTab' for the two arrivals.
    expect(visited.slice(-3)).toEqual(['/pages/user/sign_in', '/pages/position/index', '/pages/index/index'])
    expect(reported).toEqual(['switchTab', 'push', 'switchTab'])
  })
})
