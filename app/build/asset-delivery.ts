import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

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
      outDir = join(config.root, config.build.outDir)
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

/** The chunk of `moduleSuffix` and every chunk it imports statically. */
function chunksOf(bundle: OutputBundle, moduleSuffix: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix))
  const found = new Map<string, OutputChunk>()
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name))
  }
  visit(start)
  return [...found.values()]
}

/**
 * Preloads the first screen's own chunks and styles, which the router would otherwise ask for only after the
 * entry has run: the browser fetches them alongside the entry instead of one round trip later.
 */
export function preloadFirstScreen(moduleSuffix: string): Plugin {
  let base = '/'
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html
        const tags: HtmlTagDescriptor[] = []
        for (const chunk of chunksOf(context.bundle, moduleSuffix)) {
          if (chunk.isEntry || html.includes(chunk.fileName)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' })
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!html.includes(css)) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + css }, injectTo: 'head' })
          }
        }
        return { html, tags }
      },
    },
  }
}
