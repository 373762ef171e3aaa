import { jump, timeoutJump } from './jump.ts'

// Read by the type check alone: a path no route has does not compile.
export function refusedTargets(): void {
  // @ts-expect-error no route has this path
  jump('/pages/user/nowhere')
  // @ts-expect-error a page path starts at the root
  jump('pages/user/wallet')
  // @ts-expect-error a query needs a routed path before it
  timeoutJump('/pages/user/nowhere?id=1')
}
