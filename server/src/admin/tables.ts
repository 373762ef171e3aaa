import type { Generated } from 'kysely'

/** People who review deposits, withdrawals and identities; created by a command, never through the app. */
export interface OperatorsTable {
  id: Generated<number>
  username: string
  /** argon2id. */
  password_hash: string
  disabled: number
  created_at: number
}

/** Operator sign-ins; only a hash of each token is kept, and none of them is a user session. */
export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
  revoked: number
}

/** Every operator decision: who, when, what, and the record before and after, as JSON. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  action: string
  /** What was decided on, e.g. "fund_request:D1767614400000123456". */
  subject: string
  before: string
  after: string
  created_at: number
}

export interface AdminTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}
