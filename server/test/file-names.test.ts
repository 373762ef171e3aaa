import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Windows cannot create a file or folder named after a device, whatever its extension or letter case,
// so a clone that holds one fails to check out there.
const DEVICE = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\.|$)/i

const reserved = (path: string): boolean => path.split('/').some((part) => DEVICE.test(part))

describe('paths the repository holds', () => {
  it.each([
    { path: 'server/src/aux/routes.ts', want: true },
    { path: 'server/test/AUX.test.ts', want: true },
    { path: 'docs/con', want: true },
    { path: 'bench/com1.log', want: true },
    { path: 'server/src/service/routes.ts', want: false },
    { path: 'app/src/api/aux-request.ts', want: false },
    { path: 'app/console.ts', want: false },
    { path: 'lpt10.ts', want: false },
  ])('$path is a device name on Windows: $want', ({ path, want }) => {
    expect(reserved(path)).toBe(want)
  })

  it('can all be checked out on Windows', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url))
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean)
    expect(tracked.length).toBeGreaterThan(0)
    expect(tracked.filter(reserved)).toEqual([])
  })
})
