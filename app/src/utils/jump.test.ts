/*
 * Checks `jump` and `timeoutJump` through a fake platform that records navigations, so each case
 * compares the kind and target that came out. The fake is installed anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import type { PageTarget } from '@/pages.ts'
import { jump, timeoutJump } from './jump.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('jump', () => {
  // An undefined mode falls back to `navigateTo`; with `navigateBack` the target is a number of
  // screens, not a path.
  it.each<{ mode?: string; target: PageTarget | number; kind: string }>([
    { mode: undefined, target: '/pages/index/chart?symbol=BTC&id=1', kind: 'push' },
    { mode: 'navigateTo', target: '/pages/user/wallet', kind: 'push' },
    { mode: 'redirectTo', target: '/pages/user/sign_in', kind: 'redirect' },
    { mode: 'reLaunch', target: '/pages/user/sign_in', kind: 'relaunch' },
    { mode: 'switchTab', target: '/pages/position/index', kind: 'switchTab' },
    { mode: 'navigateBack', target: 1, kind: 'back' },
  ])('$mode goes $kind', ({ mode, target, kind }) => {
    jump(target, mode)
    expect(fake.navigations).toEqual([{ kind, target }])
  })

  // `toString` is inherited by every plain object, so a lookup without the own-key check would
  // take it for a mode.
  it.each(['navigate', 'toString', ''])('mode %j does nothing', (mode) => {
    jump('/pages/index/index', mode)
    expect(fake.navigations).toEqual([])
  })
})

describe('timeoutJump', () => {
  // The clock has to be faked before `timeoutJump` sets its timer.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('goes back one screen a second later', () => {
    timeoutJump(1, 'navigateBack')
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ kind: 'back', target: 1 }])
  })
})
