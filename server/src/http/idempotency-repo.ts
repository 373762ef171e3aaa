import type { Db } from '../db/database.ts'
import { reusedQuery } from '../db/reused-query.ts'
import type { KeyStore } from './idempotency.ts'
import type { IdempotencyKeysTable } from './tables.ts'

/**
 * Claims clear expired keys a small batch at a time, so no request waits behind a backlog (a server back after a
 * long stop); once a sweep finds none, the next is a period away.
 */
export const SWEEP_BATCH = 20
export const SWEEP_EVERY_MS = 60_000

// Every request that carries a key runs a few of these; their SQL is made once (see reused-query.ts).
/** A claim takes a free key, or one whose time is up even if no sweep has removed it yet. */
const claimKey = reusedQuery((db, row: IdempotencyKeysTable, expiredBefore: number) =>
  db
    .insertInto('idempotency_keys')
    .values(row)
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'idem_key'])
        .doUpdateSet((eb) => ({ request_hash: eb.ref('excluded.request_hash'), answer: null, created_at: eb.ref('excluded.created_at') }))
        .where('idempotency_keys.created_at', '<', expiredBefore),
    ),
)
const forgetExpired = reusedQuery((db, expiredBefore: number, batch: number) =>
  db
    .deleteFrom('idempotency_keys')
    .where(({ eb, refTuple, selectFrom }) =>
      eb(
        refTuple('user_id', 'idem_key'),
        'in',
        selectFrom('idempotency_keys').select(['user_id', 'idem_key']).where('created_at', '<', expiredBefore).limit(batch).$asTuple('user_id', 'idem_key'),
      ),
    ),
)
const keyRow = reusedQuery((db, userId: number, key: string) =>
  db.selectFrom('idempotency_keys').select(['request_hash', 'answer']).where('user_id', '=', userId).where('idem_key', '=', key),
)
const setAnswer = reusedQuery((db, answer: string, userId: number, key: string) =>
  db.updateTable('idempotency_keys').set({ answer }).where('user_id', '=', userId).where('idem_key', '=', key),
)
const forgetKey = reusedQuery((db, userId: number, key: string) =>
  db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('idem_key', '=', key),
)

/** Keys kept in the database beside the orders and money they guard, for `keepMs`. */
export function databaseKeys(db: Db, keepMs: number): KeyStore {
  let nextSweep = Number.NEGATIVE_INFINITY
  async function sweep(now: number) {
    if (now < nextSweep) return
    const forgotten = Number((await forgetExpired(db, now - keepMs, SWEEP_BATCH)).numAffectedRows ?? 0)
    nextSweep = forgotten === 0 ? now + SWEEP_EVERY_MS : now
  }
  return {
    async claim(userId, key, requestHash, now) {
      await sweep(now)
      const claimed = await claimKey(db, { user_id: userId, idem_key: key, request_hash: requestHash, answer: null, created_at: now }, now - keepMs)
      return Number(claimed.numAffectedRows ?? 0) === 1
    },
    async claimed(userId, key) {
      const [found] = (await keyRow(db, userId, key)).rows
      return found && { requestHash: found.request_hash, answer: found.answer }
    },
    async keep(userId, key, _requestHash, answer) {
      await setAnswer(db, answer, userId, key)
    },
    async release(userId, key) {
      await forgetKey(db, userId, key)
    },
  }
}
