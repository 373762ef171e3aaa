/*
 * Builds the server, runs the result as a separate Node process and tests it from outside, over
 * HTTP and through its database file. The order in beforeAll matters: the build must finish before
 * the process starts, and the address is known only once the process prints it. Both tests share
 * that process and its temporary data folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Working directory for both child processes, so build.ts and dist/main.js are found wherever the
 * test run was started.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** Resolves with the address the server prints once it listens. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = /listening on (http:\/\/\S+)/.exec(output)
      if (found?.[1]) resolve(found[1])
    })
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // An exit before the address appears fails with the output gathered so far from both streams.
    // A later exit, such as after the SIGTERM in afterAll, changes nothing because the promise has
    // settled.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
}

describe('the compiled server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-compiled-'))
  let child: ChildProcess
  let base: string

  beforeAll(async () => {
    const built = spawnSync(process.execPath, ['--import', 'tsx', 'build.ts'], { cwd: serverDir, encoding: 'utf8' })
    // Anything the build writes to stderr, even a warning, fails the suite here.
    expect(built.stderr).toBe('')
    // Port 0 lets the system pick a free port, which is why the address must be read from the
    // output.
    child = spawn(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', BIND: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    base = await listening(child)
  }, 60_000)

  afterAll(() => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('runs without the TypeScript loader, with its migrations applied', async () => {
    const answer = (await (await fetch(`${base}/app/registerMock`)).json()) as { code: number; data: { token: string } }
    expect(answer).toMatchObject({ code: 200, data: { token: expect.any(String) } })
  })

  it('copies the write-ahead log into the database file from its worker thread', async () => {
    // In write-ahead mode changes go first to a separate log and reach this file at a checkpoint,
    // so its size shows whether one has run.
    const file = join(dataDir, 'trelvo.sqlite')
    // The server never checkpoints on its own thread: only the worker makes the file grow past its first page.
    await expect.poll(() => statSync(file).size, { timeout: 20_000, interval: 200 }).toBeGreaterThan(4096)
  })
})
