/*
 * Runs a Vite build in memory and prints the static and dynamic importers of modules whose id
 * contains any command-line argument; without arguments it prints nothing.
 */
import { build } from 'vite'
const targets = process.argv.slice(2)
await build({ logLevel: 'silent', build: { write: false }, plugins: [{ name: 'why', generateBundle() {
  for (const id of this.getModuleIds()) {
    if (!targets.some((t) => id.includes(t))) continue
    const info = this.getModuleInfo(id)
    console.log(id.replace(/.*node_modules\//, ''), '<=', info.importers.map((i) => i.replace(/.*node_modules\//, '').replace(/.*perf-start\//, '')), 'dyn<=', info.dynamicImporters.map((i) => i.replace(/.*perf-start\//, '')))
  }
} }] })
