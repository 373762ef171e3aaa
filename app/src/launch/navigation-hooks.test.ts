/*
 * Checks which events close the store's market connection: four kinds of navigation and going to
 * the background do, a relaunch does not. Each test installs one hook, opens a fake socket through
 * the store, triggers the event and then looks at both the socket and the store's reference to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, recorded, type FakePlatform } from '@/platform/fakes'
import { useStore } from '@/store'
import { jump } from '@/utils/jump'
import type { PageTarget } from '@/pages.ts'
import { installHideHandling, installNavigationHooks } from './navigation-hooks.ts'

let fake: FakePlatform
let unhook: Array<() => void> = []

/**
 * The promise of startSocket is awaited last, because the test itself must first move the fake
 * clock and accept the socket.
 */
async function openConnection() {
  const store = useStore()
  const opened = store.startSocket()
  await vi.advanceTimersByTimeAsync(200)
  fake.sockets.at(-1)?.accept()
  await opened
  return store
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  setActivePinia(createPinia())
})
afterEach(() => {
  // Each hook holds the store of its own test, so it is removed before the next test builds
  // another.
  unhook.forEach((stop) => stop())
  unhook = []
  vi.useRealTimers()
})

describe('navigation hooks', () => {
  it.each<{ mode: string; target: PageTarget | number }>([
    { mode: 'navigateTo', target: '/pages/index/chart?symbol=BTC' },
    { mode: 'redirectTo', target: '/pages/user/sign_up_2' },
    { mode: 'switchTab', target: '/pages/position/index' },
    { mode: 'navigateBack', target: 1 },
  ])('$mode commits closeSocket', async ({ mode, target }) => {
    unhook.push(installNavigationHooks())
    const store = await openConnection()
    const socket = recorded(fake.sockets)
    jump(target, mode)
    expect(socket.closed).toBe(true)
    expect(store.socket).toBeNull()
  })

  it('a relaunch is not hooked', async () => {
    unhook.push(installNavigationHooks())
    const store = await openConnection()
    jump('/pages/user/sign_in', 'reLaunch')
    // toBe compares identity, so the store must still hold the very same socket.
    expect(store.socket).toBe(recorded(fake.sockets))
    expect(recorded(fake.sockets).closed).toBe(false)
  })

  it('going to the background commits closeSocket', async () => {
    unhook.push(installHideHandling())
    const store = await openConnection()
    fake.app.hide()
    expect(recorded(fake.sockets).closed).toBe(true)
    expect(store.socket).toBeNull()
  })
})
