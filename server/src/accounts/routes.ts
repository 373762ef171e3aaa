import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import Big from 'big.js'
import type { AppContext } from '../context.ts'
import { balanceOf, post } from '../funds/ledger.ts'
import { bearerToken, hashToken, openSession, requireUser } from '../http/auth.ts'
import { say } from '../http/client.ts'
import { AppError, ok, SignedOutError } from '../http/envelope.ts'
import { acceptEmptyJson } from '../http/json-body.ts'
import { operation } from '../http/operations.ts'
import { resetDemoOrders } from '../trading/engine.ts'
import { createMailer } from './mail.ts'
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts'
import { authLimit } from './rate-limits.ts'
import { checkNewPassword, registrationRoutes } from './registration.ts'
import { uploadOf } from './uploads.ts'
import { findByEmail, findById, findByPhone, insertUser, normaliseEmail, normalisePhone, userRecord } from './users.ts'
import './messages.ts'

const SignInBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  type: Type.Union([Type.Literal('E'), Type.Literal('P')]),
})

const ProfileBody = Type.Object({
  userName: Type.String({ maxLength: 32 }),
  avator: Type.String({ maxLength: 200 }),
})

const PasswordBody = Type.Object({
  oldPassword: Type.String({ maxLength: 128 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
})

const AccountKind = Type.Object({ status: Type.Integer({ minimum: 1, maximum: 2 }) })

export function accountRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, config } = ctx
  const signedIn = requireUser(ctx)
  return async (plain) => {
    acceptEmptyJson(plain)
    await plain.register(registrationRoutes(ctx, createMailer(ctx, plain.log)))
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    app.route({
      ...operation('user', 'signIn'),
      schema: { body: SignInBody },
      config: authLimit(config),
      handler: async (request) => {
        const { username, password, type } = request.body
        const user = type === 'E' ? await findByEmail(db, normaliseEmail(username)) : await findByPhone(db, normalisePhone(username))
        if (!user) {
          await verifyPassword(await decoyHash(), password)
          throw new AppError('Wrong user name or password')
        }
        if (!(await verifyPassword(user.password_hash, password))) throw new AppError('Wrong user name or password')
        if (user.cancelled) throw new AppError('This account has been cancelled')
        return ok({ token: await openSession(db, user.id, clock.now()) }, say(request, 'Signed in'))
      },
    })

    app.route({
      ...operation('user', 'registerMock'),
      config: authLimit(config),
      handler: async (request) => {
        const now = clock.now()
        const token = await db.transaction().execute(async (trx) => {
          const user = await insertUser(trx, { email: null, passwordHash: '', nick: null, mockStatus: 2, invitedBy: null }, now)
          await post(trx, [{ userId: user.id, mockStatus: 2, amount: new Big(config.DEMO_BALANCE), kind: 'demo_grant', ref: 'demo' }], now)
          return openSession(trx, user.id, now)
        })
        return ok({ token }, say(request, 'Demo account created'))
      },
    })

    app.route({
      ...operation('user', 'getUserInfo'),
      preHandler: signedIn,
      handler: async (request) => {
        const user = await findById(db, request.user.id)
        if (!user) throw new SignedOutError()
        return ok(await userRecord(db, user))
      },
    })

    app.route({
      ...operation('user', 'editUserInfo'),
      schema: { body: ProfileBody },
      preHandler: signedIn,
      handler: async (request) => {
        const nick = request.body.userName.trim()
        if (!nick) throw new AppError('Please type your nickname')
        const { avator } = request.body
        const current = await findById(db, request.user.id)
        // Only a picture this user uploaded as a profile picture may become the avatar.
        if (avator && avator !== current?.avator && (await uploadOf(db, request.user.id, avator))?.kind !== 'profile') {
          throw new AppError('Please upload the picture again')
        }
        await db.updateTable('users').set({ nick, avator }).where('id', '=', request.user.id).execute()
        return ok(null, say(request, 'Profile saved'))
      },
    })

    app.route({
      ...operation('user', 'logout'),
      preHandler: signedIn,
      handler: async (request) => {
        await db.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', hashToken(bearerToken(request))).execute()
        return ok(null, say(request, 'Signed out'))
      },
    })

    app.route({
      ...operation('user', 'cancelAccount'),
      preHandler: signedIn,
      handler: async (request) => {
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('users').set({ cancelled: 1 }).where('id', '=', request.user.id).execute()
          await trx.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', request.user.id).execute()
        })
        return ok(null, say(request, 'Your account has been cancelled'))
      },
    })

    app.route({
      ...operation('user', 'resetMock'),
      preHandler: signedIn,
      handler: async (request) => {
        const userId = request.user.id
        await db.transaction().execute(async (trx) => {
          // Orders first, so the margin they give back is part of the balance that is then reset.
          await resetDemoOrders(ctx, trx, userId)
          // The demo balance goes back to the full grant: the entry is whatever difference that takes.
          const balance = await balanceOf(trx, userId, 2)
          const amount = new Big(config.DEMO_BALANCE).minus(balance)
          await post(trx, [{ userId, mockStatus: 2, amount, kind: 'demo_reset', ref: 'demo' }], clock.now())
        })
        return ok(null, say(request, 'Demo account reset'))
      },
    })

    app.route({
      ...operation('user', 'changeUserStatus'),
      schema: { params: AccountKind },
      preHandler: signedIn,
      handler: async (request) => {
        const user = await findById(db, request.user.id)
        if (request.params.status === 1 && !user?.email && !user?.phone) {
          throw new AppError('Sign up with your e-mail address to open a real account')
        }
        await db.updateTable('users').set({ mock_status: request.params.status }).where('id', '=', request.user.id).execute()
        return ok(null, say(request, 'Account switched'))
      },
    })

    app.route({
      ...operation('user', 'changePassword'),
      schema: { body: PasswordBody },
      preHandler: signedIn,
      config: authLimit(config),
      handler: async (request) => {
        const user = await findById(db, request.user.id)
        if (!user?.password_hash) throw new AppError('This account has no password')
        if (!(await verifyPassword(user.password_hash, request.body.oldPassword))) throw new AppError('Wrong old password')
        checkNewPassword(request.body.password)
        const passwordHash = await hashPassword(request.body.password)
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
          // Other devices signed in with the old password are signed out; this one stays.
          await trx
            .updateTable('sessions')
            .set({ revoked: 1 })
            .where('user_id', '=', user.id)
            .where('token_hash', '!=', hashToken(bearerToken(request)))
            .execute()
        })
        return ok(null, say(request, 'Password changed'))
      },
    })

    app.route({
      ...operation('common', 'getAppInfo'),
      handler: async () => ok({ name: 'Trelvo-Pro', currency: 'USD', demoBalance: config.DEMO_BALANCE }),
    })
  }
}
