/*
 * Builds the server with `build.ts`, runs the resulting `dist/main.js` as a child process on
 * throwaway folders, and checks it from outside: over HTTP, in the compiled files and in the
 * database file on disk. One build and one process serve the whole suite, so the tests share its
 * data. Their order matters too: the first test obtains the token that the channels test sends.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** Resolves with the address the server prints once it listens. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    // Both output streams gather here, so an early exit is reported with all the server had
    // printed.
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = /listening on (http:\/\/\S+)/.exec(output)
      if (found?.[1]) resolve(found[1])
    })
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Once the address has resolved the promise, this reject has no effect, so stopping the server
    // in `afterAll` raises no error.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
}

describe('the compiled server', () => {
  // A new folder for each run makes the server start as a new install, which the chart history
  // test depends on.
  const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-compiled-'))
  const appDir = mkdtempSync(join(tmpdir(), 'trelvo-compiled-app-'))
  // The title is the text the "the app" case looks for at `/`.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Trelvo-Pro</title>')
  let child: ChildProcess
  let base: string
  let token: string

  beforeAll(async () => {
    // The synchronous call holds the setup until the build has ended, so `dist` is complete before
    // the server starts from it.
    const built = spawnSync(process.execPath, ['--import', 'tsx', 'build.ts'], { cwd: serverDir, encoding: 'utf8' })
    // Even a warning on stderr fails the setup.
    expect(built.stderr).toBe('')
    // With `PORT` at 0 the system picks a free port, so the address can only be learned from the
    // output.
    child = spawn(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      // The app's folder is given from the server's folder, as by default, so the server finds its own folder too.
      env: { ...process.env, PORT: '0', BIND: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: relative(serverDir, appDir), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    base = await listening(child)
  }, 60_000)

  afterAll(() => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(appDir, { recursive: true, force: true })
  })

  it('runs without the TypeScript loader, with its migrations applied', async () => {
    const answer = (await (await fetch(`${base}/app/registerMock`)).json()) as { code: number; data: { token: string } }
    expect(answer).toMatchObject({ code: 200, data: { token: expect.any(String) } })
    token = answer.data.token
  })

  // Each of these is found from a path its own source file builds, which the compiled server must still find.
  it.each([
    { what: 'the app', path: '/', type: 'text/html', body: 'Trelvo-Pro' },
    { what: 'a news picture', path: '/news/pictures/globe.svg', type: 'image/svg+xml', file: 'static/news/globe.svg' },
    { what: 'a banner of the service', path: '/service/api/banners/demo.svg', type: 'image/svg+xml', file: 'static/banners/demo.svg' },
  ])('serves $what', async ({ path, type, body, file }) => {
    const answer = await fetch(`${base}${path}`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toContain(type)
    // A case gives either `body`, a fragment to find, or `file`, whose whole text must be in the
    // answer.
    expect(await answer.text()).toContain(body ?? readFileSync(join(serverDir, file ?? ''), 'utf8'))
  })

  it('answers from the settings of its channels file', async () => {
    const settings = JSON.parse(readFileSync(join(serverDir, 'settings/channels.json'), 'utf8')) as { coins: { title: string }[] }
    const answer = (await (await fetch(`${base}/app/fund/recharge/type?status=0`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      data: { title: string }[]
    }
    // Compares order and number as well as the titles themselves.
    expect(answer.data.map((coin) => coin.title)).toEqual(settings.coins.map((coin) => coin.title))
  })

  it('is written in ASCII alone, which V8 keeps one byte a character for the life of the process', () => {
    const dist = join(serverDir, 'dist')
    const compiled = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'))
    // Without this, an empty list of files would pass the next check.
    expect(compiled).toContain('main.js')
    // Comparing names instead of a count makes a failure show which files hold other characters.
    expect(compiled.filter((name) => /[^\t\n\r -~]/.test(readFileSync(join(dist, name), 'utf8')))).toEqual([])
  })

  it('writes the charts\' past of a new install from its own worker thread', async () => {
    const answer = (await (await fetch(`${base}/app/kline/history?symbol=BTC&period=1H&interval=500`)).json()) as { data: unknown[] }
    expect(answer.data).toHaveLength(500)
  })

  it('copies the write-ahead log into the database file from its worker thread', async () => {
    const file = join(dataDir, 'trelvo.sqlite')
    // The server never checkpoints on its own thread: only the worker makes the file grow past its first page.
    await expect.poll(() => statSync(file).size, { timeout: 20_000, interval: 200 }).toBeGreaterThan(4096)
  })
})
