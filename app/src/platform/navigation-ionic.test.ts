import { describe, expect, it } from 'vitest'
import { createApp, defineComponent } from 'vue'
import { useIonRouter } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { ionicNavigation } from './navigation-ionic.ts'
import { onNavigated, useNavigationPort, navigate, type NavigationKind } from './navigation.ts'

const Blank = defineComponent({ render: () => null })
const TABS = ['/pages/index/index', '/pages/position/index']
const paths = [...TABS, '/pages/user/sign_in', '/pages/user/wallet', '/pages/user/bank']

async function start() {
  const router = createRouter({ history: createMemoryHistory(), routes: paths.map((path) => ({ path, component: Blank })) })
  const app = createApp(Blank)
  app.use(router)
  useNavigationPort(ionicNavigation(router, app.runWithContext(useIonRouter), TABS))
  const reported: NavigationKind[] = []
  onNavigated((kind) => void reported.push(kind))
  await router.push(TABS[0])
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
  return { router, reported, settle }
}

describe('Ionic navigation', () => {
  it('reports push, redirect, tab switch and back, but not the first screen or a relaunch', async () => {
    const { router, reported, settle } = await start()
    expect(reported).toEqual([])

    navigate('push', '/pages/user/wallet?from=home')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/pages/user/wallet?from=home')
    navigate('redirect', '/pages/user/bank')
    await settle()
    navigate('relaunch', '/pages/user/sign_in')
    await settle()
    expect(router.currentRoute.value.path).toBe('/pages/user/sign_in')
    navigate('switchTab', '/pages/position/index')
    await settle()
    expect(router.currentRoute.value.path).toBe('/pages/position/index')
    expect(reported).toEqual(['push', 'redirect', 'switchTab'])
  })

  it('goes back by a count', async () => {
    const { router, reported, settle } = await start()
    navigate('push', '/pages/user/wallet')
    await settle()
    navigate('push', '/pages/user/bank')
    await settle()
    navigate('back', 2)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(router.currentRoute.value.path).toBe('/pages/index/index')
    expect(reported).toEqual(['push', 'push', 'back'])
  })
})
