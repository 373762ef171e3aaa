/*
 * Lets a visitor ask for a mailed code and then spend it on a new account or a new password. The
 * purpose number ties the two steps together: 1 is for sign-up and 2 for recovery, and each
 * spending route asks for its own. Both of those routes check the input, then the code, then the
 * account, and open a transaction last, in which the code is used up along with the writes it
 * allows. Success answers carry no token, so the user still signs in afterwards.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { AppError, ok } from '../http/envelope.ts'
import { say } from '../lang/catalogue.ts'
import { operation } from '../http/operations.ts'
import { checkCode, issueCode, useCode, type CodeNotice, type CodePurpose } from './codes.ts'
import { grantDemoBalance } from './demo-side.ts'
import type { SendMail } from './mail.ts'
import { hashPassword } from './passwords.ts'
import { authLimit } from './rate-limits.ts'
import { revokeSessionsOf } from './sessions.ts'
import { clearFailures } from './sign-in-failures.ts'
import { findByEmail, findByInviteCode, insertUser, isEmail, normaliseEmail, setPasswordHash, type UserRow } from './users.ts'

/**
 * Sign-up, recovery and the signed-in password change share this rule: "abcde" is refused and
 * "abcdef" passes.
 */
export function checkNewPassword(password: string): void {
  if (password.length < 6) throw new AppError('The password should be at least six characters')
}

function emailOf(text: string): string {
  const email = normaliseEmail(text)
  if (!isEmail(email)) throw new AppError('Please type a valid e-mail address')
  return email
}

/** Why a code of `purpose` cannot serve the address's account, if it cannot. */
function noticeFor(purpose: CodePurpose, account: UserRow | undefined): CodeNotice | undefined {
  // Tested first, so a cancelled account gives this notice for both purposes and not 'registered'
  // for a sign-up.
  if (account?.cancelled) return 'cancelled'
  if (purpose === 1) return account ? 'registered' : undefined
  return account ? undefined : 'unknown'
}

/**
 * Both callers' worries, a missing row and a cancelled one, end here, so the result can be used
 * without a further check.
 */
function openAccount(account: UserRow | undefined): UserRow {
  if (!account) throw new AppError('No account uses this e-mail address')
  if (account.cancelled) throw new AppError('This account has been cancelled')
  return account
}

/** Sign-up and password recovery, both by a six-digit code sent to the e-mail address. */
export function registrationRoutes(ctx: AppContext, sendMail: SendMail): FastifyPluginAsync {
  const { db, clock, config } = ctx
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    app.route({
      ...operation('user', 'sendEmail'),
      config: authLimit(config),
      handler: async (request) => {
        const email = emailOf(request.query.email)
        // Any type other than 2 asks for a sign-up code.
        const purpose: CodePurpose = request.query.type === 2 ? 2 : 1
        const account = await findByEmail(db, email)
        // A notice is handed to issueCode instead of being thrown here, so this handler's own
        // answer is the same whether or not the address has an account.
        await issueCode(ctx, sendMail, { address: email, purpose, lang: request.headers['content-language'], notice: noticeFor(purpose, account) })
        return ok(null, say(request, 'Code sent'))
      },
    })

    app.route({
      ...operation('user', 'signUp'),
      config: authLimit(config),
      handler: async (request) => {
        const { type, username, password, code } = request.body
        if (type !== 'E') throw new AppError('Registration is by e-mail address only')
        const email = emailOf(username)
        checkNewPassword(password)
        // The code first: without it, nothing tells whether the address is registered or an invite code exists.
        const codeId = await checkCode(ctx, email, 1, code)
        // A missing or blank invite code counts as none given; one that was typed must belong to a
        // user, or sign-up stops.
        const inviteCode = request.body.inviteCode?.trim() ?? ''
        const inviter = inviteCode ? await findByInviteCode(db, inviteCode) : undefined
        if (inviteCode && inviter === undefined) throw new AppError('Unknown invite code')
        if (await findByEmail(db, email)) throw new AppError('This e-mail address is already registered')
        // Hashed before the transaction opens, as argon2 is slow on purpose and would hold the
        // transaction open meanwhile.
        const passwordHash = await hashPassword(password)
        const now = clock.now()
        // If the insert or the grant fails, the use of the code is rolled back with it.
        await db.transaction().execute(async (trx) => {
          await useCode(trx, codeId)
          // The nickname is the part before the @, cut to 32 characters; emailOf has made sure
          // there is an @ to find.
          const user = await insertUser(trx, { email, passwordHash, nick: email.slice(0, email.indexOf('@')).slice(0, 32), mockStatus: 1, invitedBy: inviter ?? null }, now)
          await grantDemoBalance(trx, user.id, config.DEMO_BALANCE, now)
        })
        return ok(null, say(request, 'Account created'))
      },
    })

    app.route({
      ...operation('user', 'forgetPassword'),
      config: authLimit(config),
      handler: async (request) => {
        const { type, username, password, code } = request.body
        if (type !== 'E') throw new AppError('Password recovery is by e-mail address only')
        const email = emailOf(username)
        checkNewPassword(password)
        const codeId = await checkCode(ctx, email, 2, code)
        const account = openAccount(await findByEmail(db, email))
        const passwordHash = await hashPassword(password)
        // Committed as one, so a new password is never stored while the old sessions stay live.
        await db.transaction().execute(async (trx) => {
          await useCode(trx, codeId)
          await setPasswordHash(trx, account.id, passwordHash)
          // The owner signs in with the new password at once, however many wrong guesses came before.
          await clearFailures(trx, account.id)
          // Whoever knew the old password is signed out everywhere.
          await revokeSessionsOf(trx, account.id)
        })
        return ok(null, say(request, 'Password changed'))
      },
    })

    app.route({
      ...operation('user', 'sendPhone'),
      handler: async () => {
        throw new AppError('Phone verification codes are not offered, please use your e-mail address')
      },
    })
  }
}
