import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// Every top-level name.ts file here is one benchmark, run in turn in its own process; helpers carry a second dot (x.worker.ts).
const folder = fileURLToPath(new URL('.', import.meta.url))
const benches = readdirSync(folder)
  .filter((name) => /^[^.]+\.ts$/.test(name) && name !== 'run-all.ts')
  .sort()

let failed = 0
for (const name of benches) {
  console.log(`\n== ${name}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', name], { cwd: folder, stdio: 'inherit' })
  if (run.status !== 0) failed++
}
process.exit(failed === 0 ? 0 : 1)
