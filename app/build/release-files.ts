import { readdir, writeFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

/** Where the build lists its own files, for the app's service worker to keep the whole release on the device. */
const RELEASE_FILES = 'release-files.json'
/** The worker itself is the browser's to fetch and keep, never a file of the release it keeps. */
const WORKER = 'shell-worker.js'

/** The files copied from the public folder as they stand (the tab bar's pictures and the like), from its root. */
async function publicFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => [])
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((name) => name !== WORKER)
}

/**
 * Lists every file of the release as a path from the site's root: the built assets (hashed, so a listed one never
 * changes) and the public folder's files (kept under their own names, so a release may change one).
 */
export function releaseFiles(): Plugin {
  let base = '/'
  let publicDir = ''
  return {
    name: 'release-files',
    apply: 'build',
    configResolved: (config) => {
      base = config.base
      publicDir = config.publicDir
    },
    // Once written: until then the bundle still holds chunks that are dropped before writing (style-only ones).
    async writeBundle({ dir = '.' }, bundle) {
      const assets = Object.keys(bundle).filter((name) => name.startsWith('assets/'))
      const files = [...assets, ...(publicDir ? await publicFiles(publicDir) : [])].sort().map((name) => `${base}${name}`)
      await writeFile(join(dir, RELEASE_FILES), JSON.stringify(files))
    },
  }
}
