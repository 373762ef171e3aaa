import type { Executor } from '../db/database.ts'

export const UNDER_REVIEW = 1
export const VERIFIED = 2
export const REFUSED = 3

const COLUMNS = ['user_id', 'real_name', 'id_card', 'card_front', 'card_reverse', 'status', 'reason', 'submitted_at', 'decided_at', 'decided_by'] as const

export interface Submission {
  userId: number
  realName: string
  idCard: string
  front: string
  reverse: string
  now: number
}

export function findIdentity(db: Executor, userId: number) {
  return db.selectFrom('identities').select(COLUMNS).where('user_id', '=', userId).executeTakeFirst()
}

export type IdentityRow = NonNullable<Awaited<ReturnType<typeof findIdentity>>>

/**
 * Stores a submission as under review, unless the record is already under review or verified: one statement, so
 * two submissions at once cannot both pass the check. True when it was stored.
 */
export async function submitIdentity(db: Executor, s: Submission): Promise<boolean> {
  const fields = { real_name: s.realName, id_card: s.idCard, card_front: s.front, card_reverse: s.reverse, status: UNDER_REVIEW, reason: '', submitted_at: s.now, decided_at: null, decided_by: null }
  const stored = await db
    .insertInto('identities')
    .values({ user_id: s.userId, ...fields })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fields).where('identities.status', 'not in', [UNDER_REVIEW, VERIFIED]))
    .returning('user_id')
    .executeTakeFirst()
  return stored !== undefined
}

export function identitiesIn(db: Executor, status: number) {
  return db.selectFrom('identities').select(COLUMNS).where('status', '=', status).orderBy('submitted_at').orderBy('user_id').limit(500).execute()
}

/** Moves a record under review to its decision; false when it was not under review. */
export async function decideIdentity(db: Executor, userId: number, d: { status: number; reason: string; operatorId: number; now: number }): Promise<boolean> {
  const result = await db
    .updateTable('identities')
    .set({ status: d.status, reason: d.reason, decided_at: d.now, decided_by: d.operatorId })
    .where('user_id', '=', userId)
    .where('status', '=', UNDER_REVIEW)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
