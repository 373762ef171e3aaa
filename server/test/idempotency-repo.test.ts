/*
 * Checks when a claimed request key expires and when its row leaves the idempotency_keys table.
 * Time is passed to claim as a number, so the tests jump ahead without waiting. Sweeping happens
 * inside claim, so the order and times of the claims decide which rows remain, and the tests read
 * the table directly to see them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databaseKeys, SWEEP_BATCH, SWEEP_EVERY_MS } from '../src/http/idempotency-repo.ts'
import { testApp, type TestApp } from './support.ts'

/**
 * Ten sweep periods, so keys claimed in one period are still live when the next period's sweep
 * runs.
 */
const KEEP_MS = 10 * SWEEP_EVERY_MS
const T0 = 1_000_000_000

describe('keys kept in the database', () => {
  let app: TestApp
  beforeEach(async () => {
    app = await testApp()
  })
  afterEach(() => app.close())

  const stored = async () => (await app.ctx.db.selectFrom('idempotency_keys').select('idem_key').execute()).map((row) => row.idem_key).sort()

  it('gives an expired key to a new request before any sweep has removed it, and keeps a live one taken', async () => {
    const keys = databaseKeys(app.ctx.db, KEEP_MS)
    expect(await keys.claim(1, 'key-a', 'first', T0)).toBe(true)
    await keys.keep(1, 'key-a', 'first', '{"answer":1}')
    // At an age of exactly KEEP_MS the key is still taken; one millisecond later, below, it can be
    // claimed again.
    expect(await keys.claim(1, 'key-a', 'first', T0 + KEEP_MS)).toBe(false)
    expect(await keys.claimed(1, 'key-a')).toEqual({ requestHash: 'first', answer: '{"answer":1}' })
    // This claim sweeps, so the next one, within the sweep period, finds key-a expired but still stored.
    expect(await keys.claim(1, 'key-b', 'other', T0 + KEEP_MS)).toBe(true)
    expect(await stored()).toEqual(['key-a', 'key-b'])
    expect(await keys.claim(1, 'key-a', 'second', T0 + KEEP_MS + 1)).toBe(true)
    // Taking over an expired key replaces the hash and clears the old answer, so the new request
    // cannot be given the earlier reply.
    expect(await keys.claimed(1, 'key-a')).toEqual({ requestHash: 'second', answer: null })
    expect(await keys.claim(2, 'key-a', 'their own', T0 + KEEP_MS + 1)).toBe(true)
  })

  it('clears expired keys a batch a claim while any are left, then looks again a sweep period later', async () => {
    const backlog = 2 * SWEEP_BATCH + 10
    const rows = Array.from({ length: backlog }, (_, i) => ({ user_id: 7, idem_key: `old-${String(i).padStart(4, '0')}`, request_hash: 'h', answer: '{}', created_at: T0 + i }))
    await app.ctx.db.insertInto('idempotency_keys').values(rows).execute()
    const keys = databaseKeys(app.ctx.db, KEEP_MS)
    // The newest old row dates from T0 + backlog - 1, so its age is KEEP_MS + 1 and the whole
    // backlog has expired.
    const now = T0 + KEEP_MS + backlog
    const left = async () => (await stored()).filter((key) => key.startsWith('old-')).length
    await keys.claim(1, 'new-1', 'h', now)
    expect(await left()).toBe(backlog - SWEEP_BATCH)
    await keys.claim(1, 'new-2', 'h', now)
    await keys.claim(1, 'new-3', 'h', now)
    expect(await left()).toBe(0)
    // This one finds none left; fresh keys stay, and nothing is swept again until the period is over.
    await keys.claim(1, 'new-4', 'h', now)
    // The sweeps removed old-0000, so its key is free to insert again, already expired.
    await app.ctx.db.insertInto('idempotency_keys').values({ ...rows[0]!, created_at: now - KEEP_MS - 1 }).execute()
    await keys.claim(1, 'new-5', 'h', now + SWEEP_EVERY_MS - 1)
    expect(await stored()).toEqual(['new-1', 'new-2', 'new-3', 'new-4', 'new-5', 'old-0000'])
    await keys.claim(1, 'new-6', 'h', now + SWEEP_EVERY_MS)
    expect(await stored()).toEqual(['new-1', 'new-2', 'new-3', 'new-4', 'new-5', 'new-6'])
  })
})
