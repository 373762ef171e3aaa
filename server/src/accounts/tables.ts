import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** Lower-cased e-mail address, or null. */
  email: string | null
  /** Phone number as digits, or null. */
  phone: string | null
  /** Empty for a demo account, which has no password and signs in by its token only. */
  password_hash: string
  nick: string
  avator: string
  user_code: string
  invite_code: string
  /** The user whose invite code was given at sign-up. */
  invited_by: number | null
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
  /** Last request made with it, kept to the minute; an idle session ends. */
  last_seen_at: number
  revoked: number
}

/** Wrong passwords in a row for one account, from any address, and until when sign-in is refused for it. */
export interface SignInFailuresTable {
  user_id: number
  failures: number
  blocked_until: number
}

/** Verification codes sent by e-mail; only a hash of each code is kept. */
export interface MailCodesTable {
  id: Generated<number>
  address: string
  /** 1 sign-up, 2 password recovery. */
  purpose: number
  code_hash: string
  sent_at: number
  expires_at: number
  /** Wrong codes tried against this one; it stops counting as valid after a few. */
  attempts: number
  used: number
}

/** Mail kept here when no SMTP server is set, so a developer or a test can read it. */
export interface OutboxTable {
  id: Generated<number>
  to_address: string
  subject: string
  text: string
  created_at: number
}

/** Every uploaded picture and who uploaded it, so records only refer to their owner's pictures. */
export interface UploadsTable {
  /** File name under the uploads folder. */
  name: string
  user_id: number
  kind: string
  created_at: number
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sign_in_failures: SignInFailuresTable
  mail_codes: MailCodesTable
  outbox: OutboxTable
  uploads: UploadsTable
}
