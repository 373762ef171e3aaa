/*
 * Keeps idempotency keys in a database table, one row per user and key. Claiming relies on the
 * insert itself rather than on a read beforehand, so two processes or requests cannot both win. A
 * claimed row has a null answer until keep fills it in or release deletes it.
 */
import type { Db } from '../db/database.ts'
import type { KeyStore } from './idempotency.ts'

/** Keys kept in the database beside the orders and money they guard; a claim first forgets what is older than `keepMs`. */
export function databaseKeys(db: Db, keepMs: number): KeyStore {
  const row = (userId: number, key: string) => ({ user_id: userId, idem_key: key })
  return {
    async claim(userId, key, requestHash, now) {
      // With 48 hours to keep, a row made 49 hours before now is deleted here, so its key can be
      // claimed afresh.
      await db.deleteFrom('idempotency_keys').where('created_at', '<', now - keepMs).execute()
      const inserted = await db
        .insertInto('idempotency_keys')
        .values({ ...row(userId, key), request_hash: requestHash, answer: null, created_at: now })
        .onConflict((conflict) => conflict.columns(['user_id', 'idem_key']).doNothing())
        .executeTakeFirst()
      // A conflict inserts nothing and counts 0, which means the key is taken. Kysely reports the
      // count as a bigint, hence the conversion before comparing.
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
    },
    async claimed(userId, key) {
      const found = await db
        .selectFrom('idempotency_keys')
        .select(['request_hash', 'answer'])
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .executeTakeFirst()
      // No row gives undefined, which tells the waiting request to try claiming again.
      return found && { requestHash: found.request_hash, answer: found.answer }
    },
    async keep(userId, key, _requestHash, answer) {
      await db.updateTable('idempotency_keys').set({ answer }).where('user_id', '=', userId).where('idem_key', '=', key).execute()
    },
    async release(userId, key) {
      await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('idem_key', '=', key).execute()
    },
  }
}
