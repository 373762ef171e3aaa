import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
/** Text files worth sending compressed; below a kilobyte the headers outweigh the saving. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/
const SMALLEST = 1024

/** Writes a brotli and a gzip copy beside each text file of the build, for the server to pick by Accept-Encoding. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const names = [...Object.keys(bundle), 'index.html'].filter((name, at, all) => COMPRESSIBLE.test(name) && all.indexOf(name) === at)
      await Promise.all(
        names.map(async (name) => {
          const file = join(outDir, name)
          const content = await readFile(file)
          if (content.length < SMALLEST) return
          await Promise.all([
            writeFile(`${file}.br`, await brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } })),
            writeFile(`${file}.gz`, await gzipped(content, { level: 9 })),
          ])
        }),
      )
    },
  }
}
