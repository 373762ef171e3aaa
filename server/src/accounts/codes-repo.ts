import type { Db, Executor } from '../db/database.ts'
import { changedOne } from '../db/results.ts'
import type { MailCodesTable } from './tables.ts'

export type NewCode = Omit<MailCodesTable, 'id' | 'attempts' | 'used'>

/** Whether a code went to this address for this purpose after `since`. */
export async function sentSince(db: Executor, address: string, purpose: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('mail_codes')
    .select('id')
    .where('address', '=', address)
    .where('purpose', '=', purpose)
    .where('sent_at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

/** Stores a new code and voids every earlier one of the address and purpose; the id of the new row. */
export async function replaceCode(db: Db, code: NewCode): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('mail_codes').set({ used: 1 }).where('address', '=', code.address).where('purpose', '=', code.purpose).execute()
    const row = await trx
      .insertInto('mail_codes')
      .values({ ...code, attempts: 0, used: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function deleteCode(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('mail_codes').where('id', '=', id).execute()
}

/** The newest unused code of the address and purpose. */
export function newestCode(db: Executor, address: string, purpose: number) {
  return db
    .selectFrom('mail_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('address', '=', address)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function countWrongTry(db: Executor, id: number): Promise<void> {
  await db
    .updateTable('mail_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Marks the code used; false when it was used already. */
export async function markUsed(db: Executor, id: number): Promise<boolean> {
  return changedOne(await db.updateTable('mail_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst())
}
