import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** Where the build lists its own files, for the app's service worker to keep the whole release on the device. */
const RELEASE_FILES = 'release-files.json'

/** Lists every built asset of the release (hashed, so a listed file never changes) as a path from the site's root. */
export function releaseFiles(): Plugin {
  let base = '/'
  return {
    name: 'release-files',
    apply: 'build',
    configResolved: ({ base: siteBase }) => void (base = siteBase),
    // Once written: until then the bundle still holds chunks that are dropped before writing (style-only ones).
    async writeBundle({ dir = '.' }, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/'))
        .sort()
        .map((name) => `${base}${name}`)
      await writeFile(join(dir, RELEASE_FILES), JSON.stringify(files))
    },
  }
}
