import type { Executor } from '../db/database.ts'

export async function forgetAnswersBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute()
}

/** Claims the user's key for a request; false when the key is taken already. */
export async function claimKey(db: Executor, userId: number, key: string, requestHash: string, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({ user_id: userId, idem_key: key, request_hash: requestHash, answer: null, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'idem_key']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
}

/** What the first request under the key asked and, once it finished, answered. */
export function claimedKey(db: Executor, userId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'answer'])
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .executeTakeFirst()
}

export async function keepAnswer(db: Executor, userId: number, key: string, answer: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ answer }).where('user_id', '=', userId).where('idem_key', '=', key).execute()
}

export async function releaseKey(db: Executor, userId: number, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('idem_key', '=', key).execute()
}
