/*
 * Exercises the update check from the service's answer to the restart. The serve helper sets what
 * the service offers and which digest is published, while fake.downloads decides how the package
 * itself arrives. After getApp has run, the tests read what the fake platform recorded: installs,
 * deleted downloads, restarts and log lines. Except for the digest or the one thing a test
 * changes, the set-up describes an update that would succeed.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { SERVICE_API } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { getApp, readUpdateOffer } from './get-app.ts'

const PACKAGE_URL = 'https://downloads.example/trelvo-108.apk'
const packageBytes = new Uint8Array([80, 75, 3, 4, 1, 2, 3])
/**
 * Taken from the same bytes the fake download delivers, so the default digest served below matches
 * the package.
 */
const goodDigest = createHash('sha256').update(packageBytes).digest('hex')

let fake: FakePlatform

/** The auxiliary service offers `update`; the digest file beside the package holds `digest`. */
function serve(update: unknown, digest = `${goodDigest}  trelvo-108.apk\n`, digestStatus = 200) {
  // Addresses are compared exactly and anything else gets 404. The package does not come through
  // here but from fake.downloads, and its digest is looked for at the package address with
  // '.sha256' added.
  fake.http.handler = (request) => {
    if (request.url === `${SERVICE_API}/appUpdate`) return Response.json({ data: update })
    if (request.url === `${PACKAGE_URL}.sha256`) return new Response(digest, { status: digestStatus })
    return new Response('', { status: 404 })
  }
}

beforeEach(() => {
  fake = installFakePlatform()
  // The installed version that offers are measured against: 108 is an update, 107 and 106 are not.
  fake.installer.versionCode = 107
  fake.downloads[PACKAGE_URL] = { status: 200, bytes: packageBytes }
})

describe('readUpdateOffer', () => {
  // The version may be a number or a string of digits, and '108' comes out as the number 108. A
  // dotted or empty version, or a missing or empty address, makes the whole offer null, as does a
  // body without data.
  it.each([
    { body: { data: { version: 108, down_url: PACKAGE_URL } }, want: { version: 108, downUrl: PACKAGE_URL } },
    { body: { data: { version: '108', down_url: PACKAGE_URL } }, want: { version: 108, downUrl: PACKAGE_URL } },
    { body: { data: { version: '1.0.8', down_url: PACKAGE_URL } }, want: null },
    { body: { data: { version: '', down_url: PACKAGE_URL } }, want: null },
    { body: { data: { version: 108, down_url: '' } }, want: null },
    { body: { data: { version: 108 } }, want: null },
    { body: { data: null }, want: null },
    { body: {}, want: null },
    { body: null, want: null },
  ])('$body', ({ body, want }) => {
    expect(readUpdateOffer(body)).toEqual(want)
  })
})

describe('update check', () => {
  it('installs a higher version after checking its digest, then restarts, without asking', async () => {
    serve({ version: 108, down_url: PACKAGE_URL })
    await getApp()
    // The install request has to carry samePublisher: true as well as the package; dropping the
    // flag fails this test.
    expect(fake.installer.installed).toEqual([{ path: PACKAGE_URL, samePublisher: true }])
    expect(fake.restarts).toBe(1)
    expect(fake.logs).toEqual([['install success...']])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    { name: 'the same version', update: { version: 107, down_url: PACKAGE_URL } },
    { name: 'a lower version', update: { version: 106, down_url: PACKAGE_URL } },
    { name: 'a version name with dots', update: { version: '1.0.8', down_url: PACKAGE_URL } },
    { name: 'no package address', update: { version: 108, down_url: '' } },
  ])('downloads nothing for $name', async ({ update }) => {
    serve(update)
    await getApp()
    // A package that is downloaded and then rejected shows up in this list, as the digest tests
    // below expect, so it has to stay empty when there is nothing to fetch.
    expect(fake.deletedDownloads).toEqual([])
    expect(fake.installer.installed).toEqual([])
    expect(fake.restarts).toBe(0)
  })

  // The first digest has the right form, since 'ab' repeated 32 times gives 64 hex digits, so it
  // fails only by not matching the bytes. The other two give no usable digest at all, and that
  // must block the install just the same.
  it.each([
    { name: 'a digest of other bytes', digest: 'ab'.repeat(32), digestStatus: 200 },
    { name: 'no published digest', digest: 'missing', digestStatus: 404 },
    { name: 'a malformed digest', digest: 'not-a-digest', digestStatus: 200 },
  ])('deletes the package and installs nothing on $name', async ({ digest, digestStatus }) => {
    serve({ version: 108, down_url: PACKAGE_URL }, digest, digestStatus)
    await getApp()
    expect(fake.deletedDownloads).toEqual([PACKAGE_URL])
    expect(fake.installer.installed).toEqual([])
    expect(fake.restarts).toBe(0)
  })

  it('installs nothing when the download is not answered with 200', async () => {
    serve({ version: 108, down_url: PACKAGE_URL })
    // This download is answered, but with an error status. Removing the entry, as the next test
    // does, makes the download itself fail.
    fake.downloads[PACKAGE_URL] = { status: 404 }
    await getApp()
    expect(fake.installer.installed).toEqual([])
    expect(fake.restarts).toBe(0)
  })

  it('logs a failed download and carries on', async () => {
    serve({ version: 108, down_url: PACKAGE_URL })
    delete fake.downloads[PACKAGE_URL]
    await getApp()
    // Only the first item of each log line is compared, so whatever is logged after the message
    // may change freely.
    expect(fake.logs.map((line) => line[0])).toEqual(['download fail...'])
    expect(fake.installer.installed).toEqual([])
  })

  it('logs "install fail..." when the installer refuses (another publisher) and keeps running', async () => {
    serve({ version: 108, down_url: PACKAGE_URL })
    // The digest still matches here, so the refusal comes from the installer alone. The package
    // must be deleted all the same, and the app must not restart into a version that was never
    // installed.
    fake.installer.failWith = new Error('signature mismatch')
    await getApp()
    expect(fake.logs.map((line) => line[0])).toEqual(['install fail...'])
    expect(fake.deletedDownloads).toEqual([PACKAGE_URL])
    expect(fake.restarts).toBe(0)
  })

  it('refuses a package offered over plain http', async () => {
    const plain = 'http://downloads.example/trelvo-108.apk'
    serve({ version: 108, down_url: plain })
    fake.downloads[plain] = { status: 200, bytes: packageBytes }
    await getApp()
    expect(fake.installer.installed).toEqual([])
  })

  it('without an installer (a browser) stops after the check and says so', async () => {
    serve({ version: 108, down_url: PACKAGE_URL })
    fake.installer.available = false
    // There is no installed version to compare with in this case, yet the offer is still read and
    // its number appears in the log line.
    fake.installer.versionCode = null
    await getApp()
    expect(fake.logs).toEqual([['update 108 available; no package installer on this platform']])
    expect(fake.deletedDownloads).toEqual([])
  })

  it('does nothing when the service does not answer', async () => {
    // A rejected request ends the check silently, unlike a failed download, which leaves a log
    // line.
    fake.http.handler = () => Promise.reject(new TypeError('fetch failed'))
    await getApp()
    expect(fake.logs).toEqual([])
    expect(fake.installer.installed).toEqual([])
  })
})
