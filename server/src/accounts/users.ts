import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { MockStatus, UserRecord } from '@trelvo/contract'
import type { Executor } from '../db/database.ts'
import { balanceOf } from '../funds/ledger.ts'
import type { UsersTable } from './tables.ts'

export type UserRow = Selectable<UsersTable>

/** Addresses are kept lower-cased and trimmed, so sign-in does not depend on how one was typed. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase()
}

/** A plain syntactic check, the same kind the app makes. */
export function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)
}

/** Phone numbers are kept as digits only: "+44 20-7946 0018" is "442079460018". */
export function normalisePhone(text: string): string {
  return text.replace(/[\s()+.-]/g, '')
}

const USER_COLUMNS = [
  'id',
  'email',
  'phone',
  'password_hash',
  'nick',
  'avator',
  'user_code',
  'invite_code',
  'invited_by',
  'mock_status',
  'cancelled',
  'created_at',
] as const satisfies readonly (keyof UsersTable)[]

export function findByEmail(db: Executor, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('email', '=', email).executeTakeFirst()
}

export function findByPhone(db: Executor, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('phone', '=', phone).executeTakeFirst()
}

export function findById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** The id of the user whose invite code this is. */
export async function findByInviteCode(db: Executor, inviteCode: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('invite_code', '=', inviteCode).executeTakeFirst())?.id
}

export async function setProfile(db: Executor, id: number, nick: string, avator: string): Promise<void> {
  await db.updateTable('users').set({ nick, avator }).where('id', '=', id).execute()
}

export async function setMockStatus(db: Executor, id: number, mockStatus: MockStatus): Promise<void> {
  await db.updateTable('users').set({ mock_status: mockStatus }).where('id', '=', id).execute()
}

export async function setPasswordHash(db: Executor, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute()
}

export async function cancelUser(db: Executor, id: number): Promise<void> {
  await db.updateTable('users').set({ cancelled: 1 }).where('id', '=', id).execute()
}

/** A random number of `digits` digits that no user has yet in `column` (invite codes are typed on a number pad). */
async function freshCode(db: Executor, column: 'user_code' | 'invite_code', digits: number): Promise<string> {
  for (;;) {
    const code = String(randomInt(10 ** (digits - 1), 10 ** digits))
    const taken = await db.selectFrom('users').select('id').where(column, '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

export interface NewUser {
  email: string | null
  passwordHash: string
  nick: string | null
  mockStatus: MockStatus
  invitedBy: number | null
}

export async function insertUser(db: Executor, user: NewUser, now: number): Promise<UserRow> {
  const userCode = await freshCode(db, 'user_code', 8)
  return db
    .insertInto('users')
    .values({
      email: user.email,
      phone: null,
      password_hash: user.passwordHash,
      nick: user.nick ?? `Demo${userCode.slice(-4)}`,
      avator: '',
      user_code: userCode,
      invite_code: await freshCode(db, 'invite_code', 6),
      invited_by: user.invitedBy,
      mock_status: user.mockStatus,
      cancelled: 0,
      created_at: now,
    })
    .returning(USER_COLUMNS)
    .executeTakeFirstOrThrow()
}

/** The user record the app reads; the balance is that of the account kind the user trades on now. */
export async function userRecord(db: Executor, user: UserRow): Promise<UserRecord> {
  const balance = await balanceOf(db, user.id, user.mock_status)
  return {
    uid: user.id,
    nick: user.nick,
    avator: user.avator,
    userCode: user.user_code,
    inviteCode: user.invite_code,
    mockStatus: user.mock_status === 2 ? 2 : 1,
    account: { balanceAmount: balance.toString() },
    ...(user.email ? { email: user.email } : {}),
    ...(user.phone ? { phone: user.phone } : {}),
  }
}
