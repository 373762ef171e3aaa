/*
 * Proves that an order and its fee entry are stored together or not at all when the process dies
 * between them. A child process runs the server on a SQLite file, freezes in the middle of a
 * market order and announces it with a marker file. The test waits for the marker, kills the
 * child, then opens the same data folder with a new app and looks at what survived.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { userForToken } from '../../src/accounts/sessions.ts'
import { loadConfig } from '../../src/config.ts'
import { openDatabase } from '../../src/db/database.ts'
import { balanceOf, sumOfEntries } from '../../src/funds/ledger.ts'
import { FakeClock } from '../../src/shared/clock.ts'
import { onPostgres } from '../support.ts'

const child = fileURLToPath(new URL('./crash-child.ts', import.meta.url))
let dataDir = ''

afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

async function waitFor(file: string, ms: number): Promise<void> {
  // Polls every 50 ms until the deadline. Real time is used because the child is a separate
  // process that no fake clock reaches.
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (existsSync(file)) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`${file} did not appear`)
}

// The child freezes itself through a SQLite function; on PostgreSQL the same transaction code holds the rows together.
it.skipIf(onPostgres())('a server killed between the order row and its ledger entry leaves neither behind', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'trelvo-crash-'))
  const server = spawn(process.execPath, ['--import', 'tsx', child, dataDir], { stdio: ['ignore', 'ignore', 'inherit'] })
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = new Promise<NodeJS.Signals | null>((resolve) => server.once('exit', (_code, signal) => resolve(signal)))
  try {
    await waitFor(join(dataDir, 'frozen'), 30000)
  } finally {
    // SIGKILL cannot be caught, so the child gets no chance to roll back or close the database.
    // Doing it in `finally` also ends a child that never froze.
    server.kill('SIGKILL')
  }
  // Waits until the process is gone before its database file is opened again, and shows that it
  // did not end by itself earlier.
  expect(await exited).toBe('SIGKILL')

  const config = loadConfig({}, { DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
  const app = await buildApp({ config, db: openDatabase(config, join(dataDir, 'trading.sqlite')), clock: new FakeClock(), startMarket: false })
  try {
    const { db } = app.ctx
    const user = await userForToken(app.ctx, readFileSync(join(dataDir, 'token'), 'utf8'))
    // The account was created before the freeze. Finding it shows that committed rows survived, so
    // the empty order list below is not just the result of an empty database.
    expect(user).toBeDefined()
    expect(await db.selectFrom('orders').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('ledger_entries').select('id').where('kind', '=', 'fee').execute()).toEqual([])
    // The stored balance has to match the entries it is built from, which would fail if the
    // interrupted order had changed only one of them.
    expect((await balanceOf(db, user!.id, 2)).toString()).toBe((await sumOfEntries(db, user!.id, 2)).toString())
    expect(await app.trading.snapshot(String(user!.id), true, 2)).toEqual([])
  } finally {
    await app.close()
  }
  // A child started through the TypeScript loader on a busy machine may take most of its 30 s to freeze.
}, 60_000)
