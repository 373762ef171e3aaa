// Compiles the server and the contract it shares with the app to plain JavaScript, our own code as one module,
// `dist/main.js`: every module Node loads holds its own records and source text for as long as the process runs.
// The worker threads' files and the migrations, which are loaded by path, are entries of their own.
import { readdir, readFile, rm } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'

const serverDir = dirname(fileURLToPath(import.meta.url))
const srcDir = join(serverDir, 'src')
const distDir = join(serverDir, 'dist')

/**
 * TypeBox and Kysely ship as hundreds of small ES modules (about 950 of them load at start), and every module Node
 * loads holds its own records and source; bundled into a few files with their shared code split out once, the
 * same code starts the server some 15 MB lighter. Every entry the sources import is listed here.
 */
const BUNDLED_PACKAGES = ['typebox', 'kysely']
const BUNDLED_ENTRIES = ['typebox', 'typebox/value', 'typebox/compile', 'kysely']
const vendorDir = join(distDir, 'vendor')
const packageOf = (path: string) => path.split('/').slice(0, path.startsWith('@') ? 2 : 1).join('/')

const urlPath = (path: string) => path.split(sep).join('/')
const relativeUrl = (from: string, to: string) => `./${urlPath(relative(from, to))}`

/** The TypeScript files of a source folder, tests left out. */
async function sources(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true })
  return entries.filter((entry) => entry.isFile() && /(?<!\.test)\.ts$/.test(entry.name)).map((entry) => join(folder, entry.name))
}

/** Bundles our code and the contract; other packages stay imports, TypeBox's and Kysely's of their bundles. */
const packagesOutside = (outdir: string): Plugin => ({
  name: 'packages-outside',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, ({ path, importer }) => {
      if (path === '@trelvo/contract' || path.startsWith('node:')) return undefined
      if (BUNDLED_ENTRIES.includes(path)) return { path: relativeUrl(outdir, join(vendorDir, `${path}.js`)), external: true }
      // A second way into a bundled package would load a second copy of it beside the bundle.
      if (BUNDLED_PACKAGES.includes(packageOf(path))) throw new Error(`${importer} imports ${path}: add it to BUNDLED_ENTRIES`)
      return { path, external: true }
    })
  },
})

/**
 * Gives every source's `import.meta.url` the address its own compiled file would have beside the bundle, under
 * `dist/` as under `src/`, so the paths a module builds from it (pictures, settings, the worker, the migrations)
 * stay right. Every file a bundle writes lies in its `outdir`, so its own address is the anchor.
 */
const ownAddress = (outdir: string): Plugin => ({
  name: 'own-address',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      if (relative(srcDir, path).startsWith('..')) return undefined
      const text = await readFile(path, 'utf8')
      const compiled = join(distDir, relative(srcDir, path)).replace(/\.ts$/, '.js')
      const address = `new URL(${JSON.stringify(relativeUrl(outdir, compiled))}, import.meta.url).href`
      return { contents: text.replaceAll('import.meta.url', address), loader: 'ts' }
    })
  },
})

// Without comments and indentation: V8 holds every module's source text for as long as the process runs, and one
// character past Latin-1 in a comment (a dash, an arrow) makes a whole text two bytes a character. The names stay as
// written, so a plain trace still names each function; the maps, for a debugger or `NODE_OPTIONS=--enable-source-maps`,
// give the file and line. `npm start` leaves them unread, since Node's source-map support holds some 8 MB from the start.
const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  minifyWhitespace: true,
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
} as const

/** Bundles `entryPoints`, all from one source folder, into `outdir`; a few entries share their common code as a chunk there. */
const bundleInto = (outdir: string, entryPoints: string[]) =>
  build({ ...common, entryPoints, outdir, splitting: entryPoints.length > 1, plugins: [packagesOutside(outdir), ownAddress(outdir)] })

await rm(distDir, { recursive: true, force: true })
await Promise.all([
  bundleInto(distDir, [join(srcDir, 'main.ts')]),
  bundleInto(join(distDir, 'db'), [join(srcDir, 'db/checkpoint-worker.ts')]),
  bundleInto(join(distDir, 'market'), [join(srcDir, 'market/past-worker.ts')]),
  bundleInto(join(distDir, 'db/migrations'), await sources(join(srcDir, 'db/migrations'))),
  build({
    ...common,
    entryPoints: Object.fromEntries(BUNDLED_ENTRIES.map((entry) => [entry, entry])),
    outdir: vendorDir,
    splitting: true,
    absWorkingDir: serverDir,
  }),
])
