/*
 * Appends rows to audit_log and reads the newest 500 back, joined to operators for the username.
 * The before and after states are stored as JSON text, and auditTrail returns that text unparsed,
 * so its caller has to parse it.
 */
import type { Executor } from '../db/database.ts'

export interface AuditEntry {
  operatorId: number
  action: string
  subject: string
  before: unknown
  after: unknown
}

/** Written in the decision's own transaction, so no decision stands without its audit row. */
export async function recordAudit(db: Executor, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      subject: entry.subject,
      before: JSON.stringify(entry.before),
      after: JSON.stringify(entry.after),
      created_at: now,
    })
    .execute()
}

export async function auditTrail(db: Executor, subject?: string) {
  let query = db
    .selectFrom('audit_log')
    .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
    .select(['audit_log.id', 'operators.username as operator', 'audit_log.action', 'audit_log.subject', 'audit_log.before', 'audit_log.after', 'audit_log.created_at'])
    .orderBy('audit_log.id', 'desc')
    .limit(500)
  // An empty subject counts as no filter, the same as leaving it out.
  if (subject) query = query.where('audit_log.subject', '=', subject)
  return query.execute()
}
