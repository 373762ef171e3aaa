/*
 * Serves the funds endpoints of signed-in users: the channels on offer, saved cards and addresses,
 * deposit and withdrawal applications, their records and the refusal notices. The sign-in hook is
 * added before the routes and sets request.user, whose id the handlers pass to the data functions.
 * Results are wrapped by ok, and thrown errors are left to the app's error handler. The routes
 * that submit an application also share hooks that let a request with an idempotency key take
 * effect once.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import type { AppContext } from '../context.ts'
import { requireSignIn, type UserForToken } from '../http/auth.ts'
import { AppError, ok } from '../http/envelope.ts'
import { onceRouteHooks } from '../http/idempotency.ts'
import { operation } from '../http/operations.ts'
import { strictBody } from '../http/strict-body.ts'
import { say } from '../lang/catalogue.ts'
import { addCard, bankCardRecord, cardsOf, checkCard, deleteCard, editCard } from './bank-cards.ts'
import type { Channels } from './channels.ts'
import { addWallet, checkWallet, cryptoAddressRecord, deleteWallet, walletsOf } from './crypto-wallets.ts'
import { fundRecord, fundRequestsOf, markSeen, notificationRecord, unseenRefusals } from './fund-requests.ts'
import type { MoneyService } from './money.ts'

/**
 * Ids in a path are 1 to 40 characters long; others fail validation before the handler runs.
 */
const Id = Type.String({ minLength: 1, maxLength: 40 })

const BankIdParams = Type.Object({ bankId: Id })
const WalletIdParams = Type.Object({ walletId: Id })
export function fundRoutes(ctx: AppContext, userForToken: UserForToken, money: MoneyService, channels: Channels): FastifyPluginAsync {
  const { db, clock } = ctx
  // A lost answer makes the app retry: a deposit or withdrawal applied for with the same key is made once.
  const doneOnce = onceRouteHooks(ctx)
  // Fastify gives a registered plugin its own scope, so the sign-in hook below covers these routes
  // and not their siblings.
  return async (plain) => {
    // Fastify runs this group hook before the hooks of a single route. The once hooks depend on
    // that order, as they claim a key under request.user.id.
    requireSignIn(plain, userForToken)
    // Changes types only: body, query and params are inferred from each route's schemas, on the
    // same Fastify instance.
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    app.route({
      ...operation('user', 'getDepositType'),
      // Status 1 selects the currencies; any other value gets the coins.
      handler: async (request) => ok(request.query.status === 1 ? channels.currencyTypes() : channels.coinTypes()),
    })
    app.route({ ...operation('user', 'getDepositBank'), handler: async () => ok(channels.companyBanks()) })
    app.route({ ...operation('user', 'getUdunCurrencyList'), handler: async () => ok(channels.coinTypes()) })

    app.route({
      ...operation('user', 'getBankList'),
      handler: async (request) => ok((await cardsOf(db, request.user.id)).map(bankCardRecord)),
    })
    app.route({
      ...operation('user', 'addBankCard'),
      handler: async (request) => {
        // checkCard is evaluated before addCard is called, so nothing is written when it throws.
        await addCard(db, request.user.id, checkCard(request.body), clock.now())
        return ok(null, say(request, 'Bank card saved'))
      },
    })
    app.route({
      ...operation('user', 'editBankCard'),
      handler: async (request) => {
        // The card id is passed together with the signed-in user's id, and a falsy result becomes
        // a refusal instead of a false "saved".
        if (!(await editCard(db, request.user.id, String(request.body.bankId), checkCard(request.body)))) throw new AppError('Bank card not found')
        return ok(null, say(request, 'Bank card saved'))
      },
    })
    // The card id comes from the path here, hence the params schema; editing takes it from the
    // body.
    app.route({
      ...operation('user', 'deleteBankCard', { params: BankIdParams }),
      handler: async (request) => {
        if (!(await deleteCard(db, request.user.id, request.params.bankId))) throw new AppError('Bank card not found')
        return ok(null, say(request, 'Bank card deleted'))
      },
    })

    app.route({
      ...operation('user', 'getCryptoList'),
      handler: async (request) => ok((await walletsOf(db, request.user.id)).map(cryptoAddressRecord)),
    })
    app.route({
      ...operation('user', 'addCrypto'),
      handler: async (request) => {
        // The check needs the channels as well as the body, because an address is saved for one of
        // their coin networks.
        await addWallet(db, request.user.id, checkWallet(channels, request.body), clock.now())
        return ok(null, say(request, 'Crypto address saved'))
      },
    })
    app.route({
      ...operation('user', 'deleteCrypto', { params: WalletIdParams }),
      handler: async (request) => {
        if (!(await deleteWallet(db, request.user.id, request.params.walletId))) throw new AppError('Crypto address not found')
        return ok(null, say(request, 'Crypto address deleted'))
      },
    })

    // Shared by the five application routes and called for each request, since the wording follows
    // that request's language.
    const submitted = (request: Parameters<typeof say>[0]) => say(request, 'Submitted: the application waits for review')
    // With an Idempotency-Key header, a repeat of the same request gets the kept answer and the
    // handler is not run again. That includes a refusal: a corrected body needs a new key. Without
    // the header, each call is a new application.
    app.route({
      ...operation('user', 'depositCrypto'),
      validatorCompiler: strictBody(),
      ...doneOnce,
      handler: async (request) => ok(await money.depositCrypto(request.user, request.body), submitted(request)),
    })
    app.route({
      ...operation('user', 'depositBank'),
      validatorCompiler: strictBody(),
      ...doneOnce,
      handler: async (request) => {
        // The service compares bank ids strictly, so the number 7 would not match the id "7"
        // without this conversion.
        const body = { ...request.body, bankId: String(request.body.bankId) }
        return ok(await money.depositBank(request.user, body), submitted(request))
      },
    })
    app.route({
      ...operation('user', 'udunDeposit'),
      validatorCompiler: strictBody(),
      ...doneOnce,
      handler: async (request) => ok(await money.depositGateway(request.user, request.body), submitted(request)),
    })

    // Has no once hooks because it only calculates: repeating it stores nothing and moves no
    // money.
    app.route({
      ...operation('user', 'withdrawCalculate'),
      validatorCompiler: strictBody(),
      handler: async (request) => ok(await money.calculate(request.body)),
    })
    app.route({
      ...operation('user', 'withdrawCrypto'),
      validatorCompiler: strictBody(),
      ...doneOnce,
      handler: async (request) => ok(await money.withdrawCrypto(request.user, request.body), submitted(request)),
    })
    app.route({
      ...operation('user', 'withdrawBank'),
      validatorCompiler: strictBody(),
      ...doneOnce,
      handler: async (request) => {
        // This bankId names one of the user's saved cards, whereas in depositBank it names a
        // receiving account of the platform.
        const body = { ...request.body, bankId: String(request.body.bankId) }
        return ok(await money.withdrawBank(request.user, body), submitted(request))
      },
    })

    app.route({
      ...operation('user', 'getDepositRecord'),
      // The query only narrows the list; whose records are read is decided by the session.
      handler: async (request) => ok((await fundRequestsOf(db, request.user.id, request.query)).map(fundRecord)),
    })
    // Fetching the list acknowledges nothing; a notice is marked as seen through
    // getNotificationDetail.
    app.route({
      ...operation('user', 'getNotification'),
      handler: async (request) => ok((await unseenRefusals(db, request.user.id)).map(notificationRecord)),
    })
    app.route({
      ...operation('user', 'getNotificationDetail'),
      handler: async (request) => {
        // The orderId is the public request number. The answer carries no data, as the call exists
        // for its effect.
        if (!(await markSeen(db, request.user.id, request.query.orderId))) throw new AppError('Notice not found')
        return ok(null)
      },
    })
  }
}
