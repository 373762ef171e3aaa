import type { FastifyBaseLogger } from 'fastify'
import type { Transporter } from 'nodemailer'
import type { AppContext } from '../context.ts'
import { AppError } from '../http/envelope.ts'
import { keepInOutbox } from './outbox.ts'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

export type SendMail = (message: MailMessage) => Promise<void>

/**
 * Sends over SMTP when SMTP_URL is set; otherwise keeps the message in the outbox table, where a
 * developer (or a test, through the dev routes) reads it. Message texts are never logged: they hold codes.
 */
export function createMailer(ctx: AppContext, log: FastifyBaseLogger): SendMail {
  let transport: Transporter | undefined
  return async (message) => {
    if (ctx.config.SMTP_URL) {
      // Loaded only where mail goes out over SMTP.
      transport ??= (await import('nodemailer')).default.createTransport(ctx.config.SMTP_URL)
      try {
        await transport.sendMail({ from: ctx.config.MAIL_FROM, to: message.to, subject: message.subject, text: message.text })
      } catch (error) {
        log.error({ err: error, subject: message.subject }, 'mail not sent')
        throw new AppError('The e-mail could not be sent, please try again later')
      }
      log.info({ subject: message.subject }, 'mail sent')
      return
    }
    await keepInOutbox(ctx.db, message, ctx.clock.now())
    log.info({ subject: message.subject }, 'mail kept in the outbox (no SMTP_URL set)')
  }
}
