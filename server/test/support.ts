import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import type { Envelope, TokenRecord, UserRecord } from '@trelvo/contract'
import { buildApp, type App } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { FakeClock } from '../src/shared/clock.ts'
import { createDatabase, dropDatabase } from './postgres.ts'
import { uniquePrefix } from './redis.ts'

export type TestApp = App & { clock: FakeClock }

/** True when the run is on PostgreSQL (TEST_DATABASE=postgres), for the few tests that hold for one database only. */
export function onPostgres(): boolean {
  return inject('postgresCluster') !== ''
}

/** The database setting of a fresh, empty store of the run's kind: a new database on the run's PostgreSQL cluster. */
export async function testDatabase(): Promise<Partial<Config>> {
  return onPostgres() ? { DATABASE_URL: await createDatabase(inject('postgresCluster')) } : {}
}

/** True when the run has a private Redis (TEST_REDIS=1). */
export function onRedis(): boolean {
  return inject('redisServer') !== ''
}

/** The Redis settings of a new deployment: the run's Redis under a name space no other test uses. */
export function testRedis(): Pick<Config, 'REDIS_URL' | 'REDIS_PREFIX'> {
  if (!onRedis()) throw new Error('this test needs the private Redis of TEST_REDIS=1')
  return { REDIS_URL: inject('redisServer'), REDIS_PREFIX: uniquePrefix() }
}

/** Settings of a test app: a data folder of its own, quiet logs, the dev routes on, a fresh database of the run's kind. */
async function testConfig(overrides: Partial<Config>): Promise<Config> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-test-'))
  return loadConfig({}, { DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEV_ROUTES: true, ...(await testDatabase()), ...overrides })
}

/** The app on a fresh database (in memory on SQLite), a fake clock, a stopped market and the dev routes on. */
export async function testApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const config = await testConfig(overrides)
  const clock = new FakeClock()
  const app = await buildApp({ config, db: openDatabase(config, ':memory:'), clock, startMarket: false })
  app.addHook('onClose', async () => rmSync(config.DATA_DIR, { recursive: true, force: true }))
  // The database goes once the app has closed its connections to it, after every close hook.
  const close = app.close.bind(app)
  const closeAndDrop = async () => {
    await close()
    if (config.DATABASE_URL) await dropDatabase(config.DATABASE_URL)
  }
  return Object.assign(app, { clock, close: closeAndDrop })
}

export interface TestDeployment {
  /** The processes, each with its own fake clock and stopped market. */
  apps: TestApp[]
  close(): Promise<void>
}

/** Several processes of one deployment: one fresh PostgreSQL database, one Redis name space, one data folder. */
export async function testDeployment(count: number, overrides: Partial<Config> = {}): Promise<TestDeployment> {
  if (!onPostgres()) throw new Error('a deployment of several processes needs TEST_DATABASE=postgres')
  const config = await testConfig({ ...testRedis(), ...overrides })
  const apps: TestApp[] = []
  for (let i = 0; i < count; i++) {
    const clock = new FakeClock()
    apps.push(Object.assign(await buildApp({ config, clock, startMarket: false }), { clock }))
  }
  return {
    apps,
    async close() {
      await Promise.all(apps.map((app) => app.close()))
      await dropDatabase(config.DATABASE_URL!)
      rmSync(config.DATA_DIR, { recursive: true, force: true })
    },
  }
}

export function authed(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}

/** The envelope of an /app answer, typed by what the caller expects in `data`. */
export function envelope<T>(response: { json: () => unknown }): Envelope<T> {
  return response.json() as Envelope<T>
}

export interface SignedUp {
  token: string
  uid: string
}

/** A new demo account (mockStatus 2, demo balance granted), signed in. */
export async function signUpDemo(app: App): Promise<SignedUp> {
  const created = envelope<TokenRecord>(await app.inject({ method: 'GET', url: '/app/registerMock' }))
  if (created.code !== 200) throw new Error(`registerMock failed: ${created.msg}`)
  return { token: created.data.token, uid: await uidOf(app, created.data.token) }
}

export interface RealAccount extends SignedUp {
  email: string
  password: string
}

let accounts = 0

/** A registered account (mockStatus 1) through the e-mail code flow, signed in. Needs DEV_ROUTES. */
export async function signUpReal(app: App, email = `trader${++accounts}@example.com`): Promise<RealAccount> {
  const password = 'secret-pass-1'
  await expectOk(app.inject({ method: 'GET', url: '/app/sendMail', query: { email, type: '1' } }))
  const code = await lastCode(app, email)
  await expectOk(
    app.inject({ method: 'POST', url: '/app/register', payload: { inviteCode: '', type: 'E', username: email, password, code } }),
  )
  const signedIn = await expectOk<TokenRecord>(
    app.inject({ method: 'POST', url: '/app/login', payload: { username: email, password, type: 'E' } }),
  )
  return { token: signedIn.token, uid: await uidOf(app, signedIn.token), email, password }
}

/** The six-digit code of the last message sent to `to`, read through the dev outbox. */
export async function lastCode(app: App, to: string): Promise<string> {
  const response = await app.inject({ method: 'GET', url: '/dev/outbox', query: { to } })
  const message = response.json() as { text?: string }
  const code = /\b(\d{6})\b/.exec(message.text ?? '')?.[1]
  if (!code) throw new Error(`no code in the outbox for ${to}`)
  return code
}

async function uidOf(app: App, token: string): Promise<string> {
  const user = await expectOk<UserRecord>(app.inject({ method: 'GET', url: '/app/user/info', headers: authed(token) }))
  return String(user.uid)
}

async function expectOk<T>(pending: Promise<{ json: () => unknown }>): Promise<T> {
  const answer = envelope<T>(await pending)
  if (answer.code !== 200) throw new Error(`expected success, got ${answer.code}: ${answer.msg}`)
  return answer.data
}

/** A real 1 × 1 PNG picture, as uploads are decoded. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWNgSP0PAAHNAWWD1peDAAAAAElFTkSuQmCC', 'base64')

/** A multipart body with one picture in the form field `field`. */
export function pictureForm(field: string, bytes: Buffer, filename = 'picture.png') {
  const boundary = '----trelvo-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
