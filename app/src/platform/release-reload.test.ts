/*
 * Drives a real router on in-memory history into screens whose loaders reject, and checks when the
 * error handler answers with a full load. The outcome shows in a mocked `location.assign`. That
 * mock and session storage outlive each router, so both are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { openScreensOfNewRelease } from './release-reload.ts'

const assign = vi.fn()
const failing = (message: string) => () => Promise.reject(new TypeError(message))

function appRouter(): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: {} },
      { path: '/gone', component: failing('Failed to fetch dynamically imported module: http://localhost/assets/gone-a1.js') },
      { path: '/also-gone', component: failing('Importing a module script failed.') },
      { path: '/broken', component: failing('setup is not a function') },
    ],
  })
  openScreensOfNewRelease(router)
  return router
}

async function tap(router: Router, path: string): Promise<void> {
  // A failed loader also rejects the push; only the handler's reaction matters here.
  await router.push(path).catch(() => undefined)
}

describe('a screen whose code an older release no longer finds', () => {
  beforeEach(() => {
    sessionStorage.clear()
    assign.mockReset()
    Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, assign } })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('opens the screen by a full load, once per screen until the quiet time has passed', async () => {
    // Only the date is faked, so the router's asynchronous work still runs by itself.
    vi.useFakeTimers({ toFake: ['Date'] })
    // This tap stores "/gone" with the current time; the next one finds that mark 0 ms old and
    // only logs.
    await tap(appRouter(), '/gone')
    // The page a full load draws is new, with its own router.
    await tap(appRouter(), '/gone')
    await tap(appRouter(), '/also-gone')
    expect(assign.mock.calls).toEqual([['/gone'], ['/also-gone']])
    vi.advanceTimersByTime(30_000)
    await tap(appRouter(), '/gone')
    expect(assign).toHaveBeenLastCalledWith('/gone')
  })

  it('leaves a screen alone that fails for another reason, or while the device is offline', async () => {
    await tap(appRouter(), '/broken')
    // The message of "/gone" matches and no mark is stored, so the offline state alone prevents
    // the load.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await tap(appRouter(), '/gone')
    expect(assign).not.toHaveBeenCalled()
  })
})
