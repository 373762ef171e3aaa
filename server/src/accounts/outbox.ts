import type { Executor } from '../db/database.ts'
import type { MailMessage } from './mail.ts'

/** Keeps a message that no SMTP server was set to send. */
export async function keepInOutbox(db: Executor, message: MailMessage, now: number): Promise<void> {
  await db.insertInto('outbox').values({ to_address: message.to, subject: message.subject, text: message.text, created_at: now }).execute()
}

/** The last message kept for an address. */
export function lastMessageTo(db: Executor, address: string) {
  return db
    .selectFrom('outbox')
    .select(['to_address', 'subject', 'text', 'created_at'])
    .where('to_address', '=', address)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
