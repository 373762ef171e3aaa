import type { Executor } from '../db/database.ts'

/** Wrong passwords in a row an account takes before each further one makes it wait. */
export const FREE_FAILURES = 5
const FIRST_WAIT_MS = 30_000
/** However many wrong passwords came before, the owner waits no longer than this. */
export const LONGEST_WAIT_MS = 15 * 60_000

/** The wait after `failures` wrong passwords in a row: none at first, then 30 s doubling up to 15 minutes. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES), LONGEST_WAIT_MS)
}

/** Milliseconds until this account may try a password again; 0 when it may now. */
export async function signInWait(db: Executor, userId: number, now: number): Promise<number> {
  const row = await db.selectFrom('sign_in_failures').select('blocked_until').where('user_id', '=', userId).executeTakeFirst()
  return Math.max(0, (row?.blocked_until ?? 0) - now)
}

/** Counts a wrong password, from whichever address it came. */
export async function noteFailure(db: Executor, userId: number, now: number): Promise<void> {
  const row = await db
    .insertInto('sign_in_failures')
    .values({ user_id: userId, failures: 1, blocked_until: 0 })
    .onConflict((c) => c.column('user_id').doUpdateSet((eb) => ({ failures: eb('sign_in_failures.failures', '+', 1) })))
    .returning('failures')
    .executeTakeFirstOrThrow()
  const wait = waitAfter(row.failures)
  if (wait > 0) await db.updateTable('sign_in_failures').set({ blocked_until: now + wait }).where('user_id', '=', userId).execute()
}

/** A right password or a new one starts the count afresh. */
export async function clearFailures(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('user_id', '=', userId).execute()
}
