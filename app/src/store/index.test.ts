/*
 * Exercises the app store against the fake platform: its starting values, the device keys its
 * operations write, and the life of its market connection. Every case builds its own store through
 * freshStore, because the kept values are picked up when the store is created. The matching
 * platform is left in fake, where stored values, opened sockets and log lines can be inspected.
 * The socket cases run on fake timers, since a start waits 200 ms before it connects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, recorded, type FakePlatform } from '@/platform/fakes'
import { SOCKET_URL } from '@/config'
import { useStore } from './index.ts'

type Store = ReturnType<typeof useStore>
let fake: FakePlatform

/**
 * The platform goes in before the store is created, so the store finds the stored values. A new
 * Pinia keeps useStore from handing back the previous case's instance.
 */
function freshStore(stored: Record<string, unknown> = {}) {
  fake = installFakePlatform(stored)
  setActivePinia(createPinia())
  return useStore()
}

const rootColors = () => ['--color-up', '--color-down'].map((name) => document.documentElement.style.getPropertyValue(name))

/**
 * Lets the microtasks queued so far run, so a backend write has landed before a case looks at
 * fake.stored.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve))

describe('Store on a fresh device', () => {
  it('starts signed out with the default colours and leverage', () => {
    // Only the language is stored, so the other fields show their defaults.
    const store = freshStore({ customer_lang: 'en_US' })
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(store.upColor).toBe('#0065ff')
    expect(store.downColor).toBe('#F05150')
    expect(store.lang).toBe('en_US')
    expect(store.LEVER).toBe(400)
    expect(store.socket).toBeNull()
  })

  it('restores what the device kept', () => {
    const store = freshStore({
      token: 't-1', userInfo: { uid: 3, mockStatus: 2 }, upColor: '#F05150', downColor: '#0065ff', customer_lang: 'ja_JP', LEVER: 200,
    })
    expect([store.token, store.userInfo, store.upColor, store.downColor, store.lang, store.LEVER]).toEqual([
      't-1', { uid: 3, mockStatus: 2 }, '#F05150', '#0065ff', 'ja_JP', 200,
    ])
    // Creating the store also paints the kept colours at the root, without a changeColor call.
    expect(rootColors()).toEqual(['#F05150', '#0065ff'])
  })
})

describe('Store operations write their device key in the same step', () => {
  // Each row runs one operation on an empty device and names the key to check. A missing, 0 or
  // empty mockStatus is stored as 1, while 2 is kept.
  it.each([
    { name: 'saveToken', run: (s: Store) => s.saveToken('abc'), key: 'token', want: 'abc' },
    { name: 'saveUserInfo mockStatus 2 kept', run: (s: Store) => s.saveUserInfo({ uid: 1, mockStatus: 2 }), key: 'userInfo', want: { uid: 1, mockStatus: 2 } },
    { name: 'saveUserInfo mockStatus missing', run: (s: Store) => s.saveUserInfo({ uid: 1 }), key: 'userInfo', want: { uid: 1, mockStatus: 1 } },
    { name: 'saveUserInfo mockStatus 0', run: (s: Store) => s.saveUserInfo({ uid: 1, mockStatus: 0 }), key: 'userInfo', want: { uid: 1, mockStatus: 1 } },
    { name: 'saveUserInfo mockStatus empty', run: (s: Store) => s.saveUserInfo({ uid: 1, mockStatus: '' }), key: 'userInfo', want: { uid: 1, mockStatus: 1 } },
    { name: 'changeLang', run: (s: Store) => s.changeLang('ko_KR'), key: 'customer_lang', want: 'ko_KR' },
    { name: 'saveLever', run: (s: Store) => s.saveLever(100), key: 'LEVER', want: 100 },
  ])('$name', async ({ run, key, want }) => {
    const store = freshStore()
    run(store)
    await flush()
    expect(fake.stored[key]).toEqual(want)
  })

  it('changeColor writes both colours', async () => {
    const store = freshStore()
    store.changeColor('#F05150', '#0065ff')
    await flush()
    expect([store.upColor, store.downColor]).toEqual(['#F05150', '#0065ff'])
    expect([fake.stored.upColor, fake.stored.downColor]).toEqual(['#F05150', '#0065ff'])
    expect(rootColors()).toEqual(['#F05150', '#0065ff'])
  })

  it.each([[''], [undefined]])('saveToken(%j) removes the key rather than storing an empty value', async (value) => {
    const store = freshStore({ token: 'old' })
    store.saveToken(value)
    await flush()
    expect(store.token).toBe('')
    // The key itself must be gone; an empty text stored under it would still satisfy the in
    // operator.
    expect('token' in fake.stored).toBe(false)
  })

  it('saveUserInfo without a record removes the key and clears the field', async () => {
    const store = freshStore({ userInfo: { uid: 9, mockStatus: 1 } })
    store.saveUserInfo()
    await flush()
    expect(store.userInfo).toEqual({})
    expect('userInfo' in fake.stored).toBe(false)
  })
})

describe('startSocket', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('closes the old connection at once and opens the new one 200 ms later, stored before it opens', async () => {
    const store = freshStore()
    const first = store.startSocket()
    await vi.advanceTimersByTimeAsync(200)
    const old = recorded(fake.sockets)
    old.accept()
    await expect(first).resolves.toBe(true)

    const second = store.startSocket()
    // The old connection is closed inside the call, before any time passes, and the field stays
    // null through the 200 ms gap.
    expect(old.closed).toBe(true)
    expect(store.socket).toBeNull()
    await vi.advanceTimersByTimeAsync(199)
    expect(fake.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sockets).toHaveLength(2)
    expect(recorded(fake.sockets, 1).url).toBe(SOCKET_URL)
    // The new socket is in the store although accept has not run yet; the promise resolves only
    // once it has.
    expect(store.socket).toBe(recorded(fake.sockets, 1))
    recorded(fake.sockets, 1).accept()
    await expect(second).resolves.toBe(true)
  })

  it('answers false when the connection reports an error before it opens; later events change nothing', async () => {
    const store = freshStore()
    const started = store.startSocket()
    await vi.advanceTimersByTimeAsync(200)
    // The first outcome decides the promise: after fail, the accept that follows cannot turn false
    // into true.
    recorded(fake.sockets).fail()
    recorded(fake.sockets).accept()
    await expect(started).resolves.toBe(false)
  })

  it('logs "fail" and fails when no connection can be created', async () => {
    const store = freshStore()
    fake.socketFails = true
    const started = store.startSocket()
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler, which Vitest reports as an unhandled rejection.
    const outcome = expect(started).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(200)
    await outcome
    expect(fake.logs.map((line) => line[0])).toEqual(['fail'])
    expect(store.socket).toBeNull()
  })

  it('keeps only the newest connection when two starts overlap', async () => {
    const store = freshStore()
    void store.startSocket()
    // The second start comes 100 ms into the first one's delay, so the two are due at 200 and 300
    // ms. Both sockets get created; the older ends up closed and the newer stays in the store.
    await vi.advanceTimersByTimeAsync(100)
    void store.startSocket()
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.sockets).toHaveLength(2)
    expect(recorded(fake.sockets).closed).toBe(true)
    expect(store.socket).toBe(recorded(fake.sockets, 1))
  })

  it('closeSocket closes the connection and leaves none', async () => {
    const store = freshStore()
    // Nothing accepts or fails this socket, so awaiting the start here would hang the case.
    void store.startSocket()
    await vi.advanceTimersByTimeAsync(200)
    store.closeSocket()
    expect(recorded(fake.sockets).closed).toBe(true)
    expect(store.socket).toBeNull()
  })
})
