import { navigate, type NavigationKind } from '@/platform/navigation'
import type { PageTarget } from '@/pages.ts'

export type JumpMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

const KINDS: Record<JumpMode, NavigationKind> = {
  navigateTo: 'push',
  redirectTo: 'redirect',
  reLaunch: 'relaunch',
  switchTab: 'switchTab',
  navigateBack: 'back',
}

/** Wait that lets a success toast be read before leaving. */
export const JUMP_DELAY = 1000

function isMode(mode: string): mode is JumpMode {
  return Object.hasOwn(KINDS, mode)
}

/** Goes to a page path (with its query), or back `target` screens with "navigateBack". Any other mode does nothing. */
export function jump(target: PageTarget | number, mode: string = 'navigateTo'): void {
  if (!isMode(mode)) return
  navigate(KINDS[mode], target)
}

export function timeoutJump(target: PageTarget | number, mode: string = 'navigateTo'): void {
  setTimeout(() => jump(target, mode), JUMP_DELAY)
}
