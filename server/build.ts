// Compiles the server and the contract it shares with the app to plain JavaScript, file for file, so the
// server runs on Node alone and every file keeps its place (paths built from import.meta.url stay right).
import { readdir, rm } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'

const serverDir = dirname(fileURLToPath(import.meta.url))
const contractDir = resolve(serverDir, '../contract')
const outputs = [
  { src: join(serverDir, 'src'), dist: join(serverDir, 'dist') },
  { src: join(contractDir, 'src'), dist: join(contractDir, 'dist') },
]

/**
 * TypeBox and Kysely ship as hundreds of small ES modules (about 950 of them load at start), and every module Node
 * loads holds its own records and source; bundled into a few files with their shared code split out once, the
 * same code starts the server some 15 MB lighter. Every entry the sources import is listed here.
 */
const BUNDLED_PACKAGES = ['typebox', 'kysely']
const BUNDLED_ENTRIES = ['typebox', 'typebox/value', 'typebox/compile', 'kysely']
const vendorDir = join(serverDir, 'dist/vendor')
const packageOf = (path: string) => path.split('/').slice(0, path.startsWith('@') ? 2 : 1).join('/')

async function sources(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true })
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name))
}

/** Where the compiled copy of a source file lands. */
function compiledPath(source: string): string {
  const output = outputs.find(({ src }) => !relative(src, source).startsWith('..'))
  if (!output) throw new Error(`${source} is outside the compiled folders`)
  return join(output.dist, relative(output.src, source)).replace(/\.ts$/, '.js')
}

/** Leaves every import as an import, pointing at the compiled file where it names one of ours. */
const keepImports: Plugin = {
  name: 'keep-imports',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, ({ path, importer, kind }) => {
      if (kind === 'entry-point') return undefined
      const from = dirname(compiledPath(importer))
      if (path === '@trelvo/contract') return { path: `./${relative(from, join(contractDir, 'dist/index.js'))}`, external: true }
      if (path.startsWith('.')) return { path: path.replace(/\.ts$/, '.js'), external: true }
      if (BUNDLED_ENTRIES.includes(path)) return { path: `./${relative(from, join(vendorDir, `${path}.js`))}`, external: true }
      // A second way into a bundled package would load a second copy of it beside the bundle.
      if (BUNDLED_PACKAGES.includes(packageOf(path))) throw new Error(`${importer} imports ${path}: add it to BUNDLED_ENTRIES`)
      return { path, external: true }
    })
  },
}

// The maps are for a debugger or `NODE_OPTIONS=--enable-source-maps`; `npm start` leaves them unread, since Node's
// source-map support holds some 8 MB from the start, and each compiled file keeps its source's names and shape, so a
// plain trace still names the file and function.
const common = { bundle: true, platform: 'node', format: 'esm', target: 'node20', sourcemap: true, sourcesContent: false, logLevel: 'warning' } as const

for (const { dist } of outputs) await rm(dist, { recursive: true, force: true })
await Promise.all([
  ...outputs.map(async ({ src, dist }) =>
    build({ ...common, entryPoints: await sources(src), outdir: dist, outbase: src, plugins: [keepImports] }),
  ),
  // Without their comments and indentation: V8 holds every module's source text for as long as the process runs, and
  // one dash in a comment of Kysely's made its whole text two bytes a character.
  build({
    ...common,
    entryPoints: Object.fromEntries(BUNDLED_ENTRIES.map((entry) => [entry, entry])),
    outdir: vendorDir,
    splitting: true,
    minifyWhitespace: true,
    absWorkingDir: serverDir,
  }),
])
