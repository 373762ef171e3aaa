/*
 * Checks the storage facade over the fake platform and over the localStorage backend. Reads are
 * answered from the cache at once, while backend contents are looked at only after pending
 * microtasks have run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from './fakes.ts'
import { browserStorage } from './storage-browser.ts'
import { loadStorage, storage, useStorageBackend } from './storage.ts'

describe('storage', () => {
  it('reads what the device held and writes through', async () => {
    const fake = installFakePlatform({ LEVER: 200, userInfo: { uid: 7 } })
    expect(storage.get('LEVER')).toBe(200)
    expect(storage.get('userInfo')).toEqual({ uid: 7 })
    storage.set('upColor', '#F05150')
    storage.remove('LEVER')
    // The facade does not hand back the write's promise, so the case yields once before looking at
    // the backend.
    await Promise.resolve()
    expect(fake.stored).toEqual({ userInfo: { uid: 7 }, upColor: '#F05150' })
    storage.clear()
    await Promise.resolve()
    expect(fake.stored).toEqual({})
    expect(storage.get('userInfo')).toBeUndefined()
  })
})

describe('browser storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps records as JSON and reads foreign plain text as text', async () => {
    localStorage.setItem('jump_url', 'plain words')
    useStorageBackend(browserStorage)
    await loadStorage()
    storage.set('userInfo', { uid: 1, mockStatus: 2 })
    storage.set('token', 'abc')
    await Promise.resolve()
    expect(localStorage.getItem('userInfo')).toBe('{"uid":1,"mockStatus":2}')
    // Loading again replaces the cache, so the values below come from decoded texts and not from
    // the earlier set calls.
    await loadStorage()
    expect(storage.get('userInfo')).toEqual({ uid: 1, mockStatus: 2 })
    expect(storage.get('token')).toBe('abc')
    expect(storage.get('jump_url')).toBe('plain words')
  })
})
