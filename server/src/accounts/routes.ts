/*
 * Serves the account side of the API in three groups: registration by code, routes open to anyone,
 * and routes for signed-in users. Signing in or opening a demo account yields a session token; the
 * signed-in group resolves that token to request.user, and its handlers act on that id alone.
 * Changes that touch orders, the cancellation and the demo reset, go through the trading engine
 * and write with the transaction it hands them. Refusals are thrown as AppError.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import type { AppContext } from '../context.ts'
import { balanceOf } from '../funds/ledger.ts'
import { bearerToken, requireSignIn, type UserForToken } from '../http/auth.ts'
import { say } from '../lang/catalogue.ts'
import { AppError, ok, SignedOutError } from '../http/envelope.ts'
import { acceptEmptyJson } from '../http/json-body.ts'
import { operation } from '../http/operations.ts'
import type { TradingEngine } from '../trading/engine.ts'
import { liveOrdersOf } from '../trading/orders-repo.ts'
import { grantDemoBalance, restoreDemoBalance } from './demo-side.ts'
import { createMailer } from './mail.ts'
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts'
import { authLimit } from './rate-limits.ts'
import { checkNewPassword, registrationRoutes } from './registration.ts'
import { openSession, revokeSession, revokeSessionsOf } from './sessions.ts'
import { clearFailures, noteFailure, signInWait } from './sign-in-failures.ts'
import { uploadOf } from './uploads.ts'
import {
  cancelUser,
  findByEmail,
  findById,
  findByPhone,
  insertUser,
  normaliseEmail,
  normalisePhone,
  setMockStatus,
  setPasswordHash,
  setProfile,
  userRecord,
} from './users.ts'

/**
 * 1 is the real account and 2 the demo one; any other status fails validation before the handler
 * runs.
 */
const AccountKind = Type.Object({ status: Type.Integer({ minimum: 1, maximum: 2 }) })

/** What the account routes ask of the engine: the demo reset, and a transaction queued with the orders. */
type DemoOrders = Pick<TradingEngine, 'resetDemo' | 'withSpare'>

export function accountRoutes(ctx: AppContext, userForToken: UserForToken, trading: DemoOrders): FastifyPluginAsync {
  return async (app) => {
    // Comes before the groups are registered, since a Fastify child plugin inherits its parent's
    // set-up as it stands at registration.
    acceptEmptyJson(app)
    await app.register(registrationRoutes(ctx, createMailer(ctx, app.log)))
    await app.register(openRoutes(ctx))
    await app.register(signedInRoutes(ctx, userForToken, trading))
  }
}

/** What anyone may call: signing in, a demo account, the app's facts. */
function openRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, config } = ctx
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    app.route({
      ...operation('user', 'signIn'),
      config: authLimit(config),
      handler: async (request) => {
        const { username, password, type } = request.body
        // Type 'E' means an e-mail address and anything else a phone number; each is normalised
        // the way it is stored.
        const user = type === 'E' ? await findByEmail(db, normaliseEmail(username)) : await findByPhone(db, normalisePhone(username))
        if (!user) {
          // The result is ignored: the call only spends the time a real check would, and the
          // message matches the one for a wrong password.
          await verifyPassword(await decoyHash(), password)
          throw new AppError('Wrong user name or password')
        }
        // One clock reading serves the wait check, the failure count and the new session.
        const now = clock.now()
        // Counted per account, not per address: guesses spread over many addresses are slowed all the same.
        if ((await signInWait(db, user.id, now)) > 0) throw new AppError('Too many wrong passwords, please try again in a few minutes')
        // The fifth wrong password in a row sets a wait of 30 s, the sixth 60 s, and the tenth
        // would give 960 s but is held at 900 s. Attempts made during a wait are refused above, so
        // they are neither verified nor counted.
        if (!(await verifyPassword(user.password_hash, password))) {
          await noteFailure(db, user.id, now)
          throw new AppError('Wrong user name or password')
        }
        // Told only after the right password, so a wrong guess does not learn that the account was
        // cancelled.
        if (user.cancelled) throw new AppError('This account has been cancelled')
        await clearFailures(db, user.id)
        return ok({ token: await openSession(db, user.id, now) }, say(request, 'Signed in'))
      },
    })

    app.route({
      ...operation('user', 'registerMock'),
      config: authLimit(config),
      handler: async (request) => {
        const now = clock.now()
        // The user, the balance and the session are committed together, so a token is returned
        // only for a complete account.
        const token = await db.transaction().execute(async (trx) => {
          // With a null nick, insertUser makes one from the user code: 12345678 gives "Demo5678".
          const user = await insertUser(trx, { email: null, passwordHash: '', nick: null, mockStatus: 2, invitedBy: null }, now)
          await grantDemoBalance(trx, user.id, config.DEMO_BALANCE, now)
          // Must use trx, as the new user's row is not yet committed. With no e-mail address or
          // password, the account is reached through this token.
          return openSession(trx, user.id, now)
        })
        return ok({ token }, say(request, 'Demo account created'))
      },
    })

    app.route({
      ...operation('common', 'getAppInfo'),
      handler: async () => ok({ name: 'Trelvo-Pro', currency: 'USD', demoBalance: config.DEMO_BALANCE }),
    })
  }
}

function signedInRoutes(ctx: AppContext, userForToken: UserForToken, trading: DemoOrders): FastifyPluginAsync {
  const { db, clock, config } = ctx
  return async (plain) => {
    // Set before the routes below, which all read request.user.
    requireSignIn(plain, userForToken)
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    app.route({
      ...operation('user', 'getUserInfo'),
      handler: async (request) => {
        const user = await findById(db, request.user.id)
        // The row is read again for its full record; if it is gone, the caller is treated as
        // signed out.
        if (!user) throw new SignedOutError()
        return ok(await userRecord(db, user))
      },
    })

    app.route({
      ...operation('user', 'editUserInfo'),
      handler: async (request) => {
        // Trimmed before the test, so a nickname of spaces alone is refused.
        const nick = request.body.userName.trim()
        if (!nick) throw new AppError('Please type your nickname')
        const { avator } = request.body
        // Read for comparison, so sending the present avatar back needs no upload look-up. An
        // empty avator skips the look-up too and clears the picture.
        const current = await findById(db, request.user.id)
        // Only a picture this user uploaded as a profile picture may become the avatar.
        if (avator && avator !== current?.avator && (await uploadOf(db, request.user.id, avator))?.kind !== 'profile') {
          throw new AppError('Please upload the picture again')
        }
        await setProfile(db, request.user.id, nick, avator)
        return ok(null, say(request, 'Profile saved'))
      },
    })

    app.route({
      ...operation('user', 'logout'),
      handler: async (request) => {
        // Ends just the session this request came with; the user's other devices stay signed in.
        await revokeSession(db, bearerToken(request))
        return ok(null, say(request, 'Signed out'))
      },
    })

    app.route({
      ...operation('user', 'cancelAccount'),
      handler: async (request) => {
        const userId = request.user.id
        // Queued with the orders, so none can be placed between the checks and the cancellation.
        await trading.withSpare(userId, 1, async (trx) => {
          // Both account kinds are checked, so an open demo order blocks the cancellation as well
          // as a real one. Throwing here leaves the callback before anything is written.
          if ((await liveOrdersOf(trx, userId, 1)).length > 0 || (await liveOrdersOf(trx, userId, 2)).length > 0) {
            throw new AppError('Please close your positions and pending orders before cancelling the account')
          }
          // Looks at the real balance only: 0.01 left there blocks the cancellation, while demo
          // money does not.
          if ((await balanceOf(trx, userId, 1)).gt(0)) throw new AppError('Please withdraw your balance before cancelling the account')
          // The ledger stays as it is: the account's history is kept.
          await cancelUser(trx, userId)
          // Uses the same trx, so the account is not marked cancelled without its sessions being
          // revoked.
          await revokeSessionsOf(trx, userId)
        })
        return ok(null, say(request, 'Your account has been cancelled'))
      },
    })

    app.route({
      ...operation('user', 'resetMock'),
      handler: async (request) => {
        // The callback reads the clock when the engine runs it, so the restored balance is dated
        // by the reset itself and not by the request's arrival.
        const userId = request.user.id
        // Orders first, so the margin they give back is part of the balance that is then reset.
        await trading.resetDemo(userId, (trx) => restoreDemoBalance(trx, userId, config.DEMO_BALANCE, clock.now()))
        return ok(null, say(request, 'Demo account reset'))
      },
    })

    app.route({
      ...operation('user', 'changeUserStatus', { params: AccountKind }),
      handler: async (request) => {
        const user = await findById(db, request.user.id)
        // Switching to demo is open to all, but a real account needs an e-mail address or phone
        // number. A user made by registerMock has neither and so stays on 2.
        if (request.params.status === 1 && !user?.email && !user?.phone) {
          throw new AppError('Sign up with your e-mail address to open a real account')
        }
        // Validation has already limited the status to 1 or 2; the comparison narrows the number
        // to the MockStatus type.
        await setMockStatus(db, request.user.id, request.params.status === 2 ? 2 : 1)
        return ok(null, say(request, 'Account switched'))
      },
    })

    app.route({
      ...operation('user', 'changePassword'),
      config: authLimit(config),
      handler: async (request) => {
        const user = await findById(db, request.user.id)
        // The empty hash of a demo account stops here, as there is no old password to compare.
        if (!user?.password_hash) throw new AppError('This account has no password')
        if (!(await verifyPassword(user.password_hash, request.body.oldPassword))) throw new AppError('Wrong old password')
        checkNewPassword(request.body.password)
        // As in registration, the slow hashing is done before the transaction begins.
        const passwordHash = await hashPassword(request.body.password)
        // If revoking fails, the new hash is rolled back too and the old password still holds.
        // With three live sessions, success leaves one: the session whose token came with this
        // request.
        await db.transaction().execute(async (trx) => {
          await setPasswordHash(trx, user.id, passwordHash)
          // Other devices signed in with the old password are signed out; this one stays.
          await revokeSessionsOf(trx, user.id, bearerToken(request))
        })
        return ok(null, say(request, 'Password changed'))
      },
    })
  }
}
