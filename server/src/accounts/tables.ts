import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** Lower-cased e-mail address, or null. */
  email: string | null
  /** Phone number as digits, or null. */
  phone: string | null
  password_hash: string
  nick: string
  avator: string
  user_code: string
  invite_code: string
  /** The account kind the user trades on now: 1 real, 2 demo. */
  mock_status: number
  /** Cancelled accounts can no longer sign in. */
  cancelled: number
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  revoked: number
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
}
