import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './support.ts'

describe('serving the built app', () => {
  let app: TestApp
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'trelvo-app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Trelvo-Pro</title>')
    writeFileSync(join(appDir, 'app.js'), 'export {}')
    app = await testApp({ APP_DIR: appDir })
  })
  afterAll(() => app.close())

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
})
