import { createHash, randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { AppError } from '../http/envelope.ts'
import { translate, type Message } from '../lang/catalogue.ts'
import { countWrongTry, deleteCode, markUsed, newestCode, replaceCode, sentSince } from './codes-repo.ts'
import type { SendMail } from './mail.ts'

/** 1 sign-up, 2 password recovery. */
export type CodePurpose = 1 | 2

const CODE_LIFE_MS = 10 * 60 * 1000
const CODE_RESEND_MS = 60 * 1000
/** Wrong tries after which a code stops working, so six digits cannot be guessed by trying them all. */
const MAX_ATTEMPTS = 5

function hashCode(address: string, purpose: CodePurpose, code: string): string {
  return createHash('sha256').update(`${purpose}:${address}:${code}`).digest('hex')
}

const subjects: Record<CodePurpose, Message> = {
  1: 'Your Trelvo-Pro sign-up code',
  2: 'Your Trelvo-Pro password reset code',
}

/**
 * What the message to the address says in place of its code, when the code cannot serve it (the address is
 * registered already, or has no open account): the request is answered alike either way, and only the mail tells.
 */
export type CodeNotice = 'registered' | 'cancelled' | 'unknown'

const notices: Record<CodeNotice, Message> = {
  registered:
    'Someone asked to sign up with this e-mail address, which already has a Trelvo-Pro account. Sign in, or reset your password if you forgot it. If it was not you, ignore this message.',
  cancelled: 'Someone asked for a code for this e-mail address, whose Trelvo-Pro account has been cancelled. If it was not you, ignore this message.',
  unknown:
    'Someone asked to reset the password of a Trelvo-Pro account with this e-mail address, but no account uses it. Sign up to open one. If it was not you, ignore this message.',
}

/**
 * Sends a new six-digit code to `address`; only the newest code of an address and purpose counts. With a notice,
 * the code is kept (so asking again waits alike) but the message says the notice instead of the code. The mail is
 * written in `lang`, the language of the request that asked for it.
 */
export async function issueCode(
  ctx: AppContext,
  sendMail: SendMail,
  mail: { address: string; purpose: CodePurpose; lang: string | string[] | undefined; notice?: CodeNotice | undefined },
): Promise<void> {
  const { address, purpose, lang, notice } = mail
  const now = ctx.clock.now()
  const recent = await sentSince(ctx.db, address, purpose, now - CODE_RESEND_MS)
  if (recent) throw new AppError('Please wait a minute before asking for another code')

  // The app reads the code as a number of six digits, so it never starts with 0.
  const code = String(randomInt(100000, 1000000))
  const id = await replaceCode(ctx.db, { address, purpose, code_hash: hashCode(address, purpose, code), sent_at: now, expires_at: now + CODE_LIFE_MS })
  try {
    await sendMail({
      to: address,
      subject: translate(subjects[purpose], lang),
      text: notice
        ? translate(notices[notice], lang)
        : translate('Your verification code is {code}. It is valid for 10 minutes. If you did not ask for it, ignore this message.', lang, { code }),
    })
  } catch (error) {
    // A code that never arrived must not block asking again.
    await deleteCode(ctx.db, id)
    throw error
  }
}

/**
 * Checks a code and returns the id of its row. Wrong tries are counted outside the caller's
 * transaction, so a refusal cannot roll the count back.
 */
export async function checkCode(ctx: AppContext, address: string, purpose: CodePurpose, code: string): Promise<number> {
  const row = await newestCode(ctx.db, address, purpose)
  if (!row) throw new AppError('Please ask for a verification code first')
  if (row.expires_at <= ctx.clock.now() || row.attempts >= MAX_ATTEMPTS) {
    throw new AppError('The verification code has expired, please ask for a new one')
  }
  if (row.code_hash !== hashCode(address, purpose, code)) {
    await countWrongTry(ctx.db, row.id)
    throw new AppError('Wrong verification code')
  }
  return row.id
}

/** Marks a checked code used, in the transaction of the change it allows; a code works once. */
export async function useCode(trx: Transaction<Database>, id: number): Promise<void> {
  if (!(await markUsed(trx, id))) throw new AppError('The verification code has expired, please ask for a new one')
}
