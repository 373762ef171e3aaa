/*
 * Checks the provider functions in two ways. The directory functions are pure, so they are called
 * with literal records and their results compared. Downloading and installing run against a fake
 * platform that is rebuilt before each of those tests and records toasts, installs, deletions,
 * restarts and stored data. There the order matters: a digest is published first, then
 * downloadPackage fetches the file, and its result is handed to installPackage.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ProviderRecord } from '@trelvo/contract'
import { startCatalogue } from '@/lang/catalogue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { absoluteLogo, copyValue, detailRows, searchOutcome, sheetButtons, storedHistory, withProvider } from './provider-directory.ts'
import { downloadPackage, installPackage } from './provider-package.ts'

/**
 * Carries a path on purpose: absoluteLogo keeps only the origin of this address, so the expected
 * logos must not contain "/service/api".
 */
const SERVICE = 'https://aux.example/service/api'

/**
 * Fills each text field except down_url and app_version, so by default a provider has no package.
 * Overrides are spread last and therefore win. The logo is already absolute, which lets record(1)
 * serve as the expected result of a search that returned only a path.
 */
const record = (id: number, more: Partial<ProviderRecord> = {}): ProviderRecord => ({
  id,
  logo: `https://aux.example/logos/${id}.svg`,
  name: `Provider ${id}`,
  description: `Provider ${id} Ltd`,
  website: `https://p${id}.example`,
  address: '1 Quay',
  office_location: 'Port',
  email: `desk@p${id}.example`,
  url: `https://p${id}.example`,
  down_url: '',
  app_version: '',
  ...more,
})

describe('the provider search', () => {
  // The status is tested before the body, so the 502 row gives a network error although its data
  // is a valid record. With status 200, a null body or null data must be caught before the "in"
  // operator is applied, since that throws on null. In the last row the numeric logo 7 is read as
  // an empty string, like the fields that are absent.
  it.each([
    { case: 'a record', answer: { status: 200, body: { data: { ...record(1), logo: '/logos/1.svg' } } }, want: { provider: record(1) } },
    { case: 'an empty data', answer: { status: 200, body: { data: null } }, want: { toast: 'user.no_result' } },
    { case: 'a record without an id', answer: { status: 200, body: { data: { name: 'X' } } }, want: { toast: 'user.no_result' } },
    { case: 'a body that is not JSON', answer: { status: 200, body: null }, want: { toast: 'user.no_result' } },
    { case: 'a server error', answer: { status: 502, body: { data: record(1) } }, want: { toast: 'user.network_error' } },
    {
      case: 'a record missing its optional fields',
      answer: { status: 200, body: { data: { id: 'a1', name: 'A', logo: 7 } } },
      want: { provider: { id: 'a1', name: 'A', logo: '', description: '', website: '', address: '', office_location: '', email: '', url: '', down_url: '', app_version: '' } },
    },
  ])('reads $case', ({ answer, want }) => {
    expect(searchOutcome(answer, SERVICE)).toEqual(want)
  })

  // A path gets the origin, plus a slash if it lacks one; text containing "http" is returned
  // untouched. The empty logo stays empty, otherwise the bare host would pass for an image
  // address.
  it.each([
    { logo: '/logos/a.svg', want: 'https://aux.example/logos/a.svg' },
    { logo: 'logos/a.svg', want: 'https://aux.example/logos/a.svg' },
    { logo: 'https://cdn.example/a.png', want: 'https://cdn.example/a.png' },
    { logo: 'http://cdn.example/a.png', want: 'http://cdn.example/a.png' },
    { logo: '', want: '' },
  ])('puts the service host before the logo "$logo"', ({ logo, want }) => {
    expect(absoluteLogo(logo, SERVICE)).toBe(want)
  })

  it('keeps one history entry per provider, updated where it stands, and puts a new one first', () => {
    const history = [record(1), record(2), record(3)]
    // Id 2 is found at index 1 and replaced there, so the order 1, 2, 3 holds; id 4 is not found
    // and is put in front.
    const updated = withProvider(history, record(2, { name: 'Renamed' }))
    expect(updated.map(({ id, name }) => [id, name])).toEqual([[1, 'Provider 1'], [2, 'Renamed'], [3, 'Provider 3']])
    expect(withProvider(updated, record(4)).map(({ id }) => id)).toEqual([4, 1, 2, 3])
    // Ids are compared as strings, so the number 5 and the text "5" are the same provider and the
    // list does not grow.
    expect(withProvider([record(5)], { ...record(5), id: '5' })).toHaveLength(1)
  })

  it('reads a stored history, leaving out what is not a provider', () => {
    expect(storedHistory(undefined)).toEqual([])
    expect(storedHistory('broken')).toEqual([])
    // Null and the object without an id are both read as undefined and filtered out. The good
    // record is rebuilt field by field and still equals its source.
    expect(storedHistory([record(1), null, { name: 'no id' }])).toEqual([record(1)])
  })
})

describe('the details sheet', () => {
  it.each([
    { case: 'with a package', provider: record(1, { down_url: 'https://p1.example/app.apk' }), want: ['user.get_in', 'user.down'] },
    { case: 'without a package', provider: record(1), want: ['user.get_in'] },
  ])('offers its buttons $case', ({ provider, want }) => {
    expect(sheetButtons(provider)).toEqual(want)
  })

  it('shows only the filled fields, and copies a field or, for the complaints line, the given address', () => {
    // Blanks three of the five fields the sheet can show; the remaining two come out in the order
    // of the fixed row table, not of the record's keys.
    const sparse = record(1, { address: '', office_location: '', website: '' })
    expect(detailRows(sparse).map(({ field }) => field)).toEqual(['description', 'email'])
    expect(detailRows(record(1)).filter(({ copy }) => copy).map(({ field }) => field)).toEqual(['website', 'email'])
    expect(copyValue(sparse, 'email')).toBe('desk@p1.example')
    expect(copyValue(sparse, undefined, 'complaints@example.com')).toBe('complaints@example.com')
  })
})

const PACKAGE = 'https://downloads.p1.example/p1-2.4.0.apk'
const bytes = new Uint8Array([80, 75, 3, 4, 9, 9])
const digestOf = (data: Uint8Array) => createHash('sha256').update(data).digest('hex')

describe('Download & Use', () => {
  let fake: FakePlatform
  beforeEach(async () => {
    fake = installFakePlatform({ customer_lang: 'en_US', token: 'T', search_provider_history: [record(1)] })
    await startCatalogue()
    fake.downloads[PACKAGE] = { status: 200, bytes }
  })

  // Answers only at the package address plus ".sha256", with the digest, two spaces and a file
  // name, and gives 404 elsewhere. The package bytes do not come through this handler but from
  // fake.downloads.
  const publish = (digest: string, status = 200) => {
    fake.http.handler = (request) => (request.url === `${PACKAGE}.sha256` ? new Response(`${digest}  p1.apk\n`, { status }) : new Response('', { status: 404 }))
  }

  it('installs a package that matches its published digest, after clearing the device, and restarts', async () => {
    publish(digestOf(bytes))
    const downloaded = await downloadPackage(PACKAGE)
    // Checked before installing, because downloadPackage itself must take the indicator down
    // before it returns.
    expect(fake.loading.visible).toBe(false)
    await installPackage(downloaded!)
    expect(fake.installer.installed).toEqual([{ path: PACKAGE, samePublisher: false }])
    expect(fake.stored).toEqual({})
    expect(fake.restarts).toBe(1)
  })

  // A well-formed but different digest, a missing one and a malformed one all end in the same
  // refusal. The download succeeds each time; it is installPackage that deletes the file, and it
  // does so before reaching storage.clear().
  it.each([
    { case: 'another digest', digest: digestOf(new Uint8Array([1])), status: 200 },
    { case: 'no digest published', digest: '', status: 404 },
    { case: 'a digest that is not one', digest: 'not-a-digest', status: 200 },
  ])('deletes a package with $case: nothing installed, nothing cleared', async ({ digest, status }) => {
    publish(digest, status)
    await installPackage((await downloadPackage(PACKAGE))!)
    expect(fake.installer.installed).toEqual([])
    expect(fake.deletedDownloads).toEqual([PACKAGE])
    expect(fake.stored).toMatchObject({ token: 'T', search_provider_history: [record(1)] })
    expect(fake.toasts).toEqual(['The package did not pass its safety check and was deleted'])
    expect(fake.restarts).toBe(0)
  })

  // The first row uses a good address, so only the absent installer can stop it. The third passes
  // the address check but has no entry in fake.downloads; its toast comes from the catch branch,
  // the one case here where the indicator had been raised.
  it.each([
    { case: 'where nothing can install it', address: PACKAGE, installer: false, toast: "This device cannot install apps: please get the app from the provider's site" },
    { case: 'from a plain http address', address: 'http://downloads.p1.example/p1.apk', installer: true, toast: 'Download failed' },
    { case: 'that cannot be fetched', address: 'https://gone.example/p1.apk', installer: true, toast: 'Download failed' },
  ])('downloads nothing to install $case and says so', async ({ address, installer, toast }) => {
    fake.installer.available = installer
    expect(await downloadPackage(address)).toBeUndefined()
    expect(fake.toasts).toEqual([toast])
    expect(fake.loading.visible).toBe(false)
  })

  it('offers nothing after an answer other than 200, without a message', async () => {
    // Replaces the 200 entry set before each test. An answer that arrives with another status
    // returns undefined silently, unlike a download that throws.
    fake.downloads[PACKAGE] = { status: 404 }
    expect(await downloadPackage(PACKAGE)).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })
})
