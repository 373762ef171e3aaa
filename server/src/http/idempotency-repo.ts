import type { Db } from '../db/database.ts'
import { reusedQuery } from '../db/reused-query.ts'
import type { KeyStore } from './idempotency.ts'
import type { IdempotencyKeysTable } from './tables.ts'

// Every request that carries a key runs a few of these; their SQL is made once (see reused-query.ts).
const forgetOlder = reusedQuery((db, before: number) => db.deleteFrom('idempotency_keys').where('created_at', '<', before))
const insertKey = reusedQuery((db, row: IdempotencyKeysTable) =>
  db
    .insertInto('idempotency_keys')
    .values(row)
    .onConflict((conflict) => conflict.columns(['user_id', 'idem_key']).doNothing()),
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

/** Keys kept in the database beside the orders and money they guard; a claim first forgets what is older than `keepMs`. */
export function databaseKeys(db: Db, keepMs: number): KeyStore {
  return {
    async claim(userId, key, requestHash, now) {
      await forgetOlder(db, now - keepMs)
      const inserted = await insertKey(db, { user_id: userId, idem_key: key, request_hash: requestHash, answer: null, created_at: now })
      return Number(inserted.numAffectedRows ?? 0) === 1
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
