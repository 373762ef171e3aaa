/*
 * Checks how a built web app is delivered over HTTP, using a small temporary build that APP_DIR
 * points to. One app is started before the tests and shared by them, which works because they only
 * send GET requests. Three tables cover which paths answer with the page or with a JSON 404, which
 * stored copy fits the client's Accept-Encoding, and which Cache-Control goes with a path.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './support.ts'

const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ symbol: `S${i}` })))}`

describe('serving the built app', () => {
  let app: TestApp
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'trelvo-app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Trelvo-Pro</title>')
    writeFileSync(join(appDir, 'app.js'), 'export {}')
    mkdirSync(join(appDir, 'assets'))
    const chunk = join(appDir, 'assets', 'home-Ab12Cd34.js')
    writeFileSync(chunk, script)
    writeFileSync(`${chunk}.br`, brotliCompressSync(script))
    writeFileSync(`${chunk}.gz`, gzipSync(script))
    app = await testApp({ APP_DIR: appDir })
  })
  afterAll(() => app.close())

  // /pages/index/chart names no file in the folder, yet the page is expected, so that a
  // client-side route can be opened directly. A missing file below /assets gets a JSON 404
  // instead, because a browser asking for a script could do nothing with HTML.
  it.each([
    { url: '/', status: 200, type: 'text/html' },
    { url: '/pages/index/chart?symbol=BTC&id=401', status: 200, type: 'text/html' },
    { url: '/app.js', status: 200, type: 'application/javascript' },
    { url: '/assets/older-build.js', status: 404, type: 'application/json' },
    { url: '/service/api/nothing', status: 404, type: 'application/json' },
  ])('GET $url answers $status $type', async ({ url, status, type }) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toContain(type)
  })

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: '', encoding: undefined, decode: (body: Buffer) => body },
  ])('sends the $encoding copy of a built file to a client accepting "$accept"', async ({ accept, encoding, decode }) => {
    const response = await app.inject({ method: 'GET', url: '/assets/home-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
    expect(response.statusCode).toBe(200)
    // For the client that accepts no compression `encoding` is undefined, so the header has to be
    // absent.
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toContain('application/javascript')
    // Expected on the uncompressed answer too: without it a shared cache could hand a brotli body
    // to a client that cannot read it.
    expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding')
    // Decoding starts from the raw bytes, as reading a compressed body as text first would damage
    // it.
    expect(decode(response.rawPayload).toString()).toBe(script)
  })

  // 31536000 s is 365 days, given to the asset whose name carries a build-specific part. The page
  // and app.js keep their names from build to build, so a client has to revalidate them before
  // reuse.
  it.each([
    { url: '/assets/home-Ab12Cd34.js', caching: 'public, max-age=31536000, immutable' },
    { url: '/', caching: 'no-cache' },
    { url: '/pages/index/chart', caching: 'no-cache' },
    { url: '/app.js', caching: 'no-cache' },
  ])('GET $url may be cached as "$caching"', async ({ url, caching }) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(caching)
  })
})
