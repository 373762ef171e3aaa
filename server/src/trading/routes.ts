/*
 * Serves the app's order, price alert, balance and transaction requests by passing them to the
 * trading engine or reading the orders table. A handler takes the signed-in user from the request,
 * turns client numbers into Big where the engine needs them, awaits the work and wraps the outcome
 * with ok. Routes that change something add a translated message through say. The message is built
 * after the awaited call, so a failing call never reports success.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { TransactionFilter } from '@trelvo/contract'
import Big from 'big.js'
import type { AppContext } from '../context.ts'
import { requireSignIn, type UserForToken } from '../http/auth.ts'
import { AppError, ok } from '../http/envelope.ts'
import { onceRouteHooks } from '../http/idempotency.ts'
import { operation } from '../http/operations.ts'
import { strictBody } from '../http/strict-body.ts'
import type { CoverResult, TradingEngine } from './engine.ts'
import { findOrder, MAX_PAGE_SIZE, ordersOf } from './orders-repo.ts'
import { closedOrder, STATES_OF_STATUS, transactionDetail, transactionRecord } from './records.ts'
import { say } from '../lang/catalogue.ts'

/**
 * The length bounds refuse an empty order number, or one longer than 40 characters, before any
 * lookup runs.
 */
const OrderId = Type.String({ minLength: 1, maxLength: 40 })

/** Lists that grow with every order come a page at a time, newest first. */
const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: MAX_PAGE_SIZE }),
}

/**
 * Takes paging alone: the handler fixes the state to closed, so there is no filter to send.
 */
const HistoryQuery = Type.Object(Paging)

/**
 * Paging is spread last, so its page and size win if the filter ever declares properties of the
 * same names.
 */
const FundListQuery = Type.Object({ ...TransactionFilter.properties, ...Paging })

const FundParams = Type.Object({ orderNo: OrderId })

const AlertParams = Type.Object({ alertId: Type.String({ minLength: 1, maxLength: 20 }) })

/** The price the app showed, when it sent a readable one; it is only compared, never booked. */
function seenPrice(value: number | string | undefined): Big | undefined {
  // new Big throws on text that is no number. Since the price is only compared, an unreadable one
  // counts as not sent and the close goes ahead: "12.5" gives 12.5, while "abc" and "" give
  // undefined.
  try {
    return value === undefined || value === '' ? undefined : new Big(value)
  } catch {
    return undefined
  }
}

/** The position closes at the server's own price; the message names it when it differs from the one the app showed. */
function closedMessage(request: FastifyRequest, closed: CoverResult): string {
  return closed.moved ? say(request, 'Closed at {price}: the price had moved', { price: closed.price }) : say(request, 'Position closed')
}

export function tradingRoutes(ctx: AppContext, userForToken: UserForToken, engine: TradingEngine): FastifyPluginAsync {
  const { db } = ctx
  // Placing, covering and cancelling take effect once however often a lost answer makes the app retry.
  const doneOnce = onceRouteHooks(ctx)
  return async (plain) => {
    // The handlers below read request.user without a check of their own, so they depend on this
    // call.
    requireSignIn(plain, userForToken)
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    app.route({
      ...operation('index', 'placeOrder'),
      validatorCompiler: strictBody(),
      ...doneOnce,
      handler: async (request) => {
        const result = await engine.place(request.user, request.body)
        return ok(result, say(request, 'Order placed'))
      },
    })

    app.route({
      ...operation('index', 'cover'),
      validatorCompiler: strictBody(),
      ...doneOnce,
      handler: async (request) => {
        const { orderId, transactionPrice } = request.body
        // The seen price may be undefined here; the price that counts is the one the engine
        // returns in closed.
        const closed = await engine.cover(request.user, orderId, seenPrice(transactionPrice))
        return ok(null, closedMessage(request, closed))
      },
    })

    app.route({
      ...operation('index', 'coverPart'),
      validatorCompiler: strictBody(),
      ...doneOnce,
      handler: async (request) => {
        const { orderId, volume, transactionPrice } = request.body
        // Unlike the seen price, the volume decides what is booked, so text that new Big cannot
        // read throws here, before the engine is called.
        const closed = await engine.coverPart(request.user, orderId, new Big(volume), seenPrice(transactionPrice))
        // A closed part becomes an order of its own, with part_of naming the position, so the
        // answer carries an order number where a full cover answers null.
        return ok({ orderNo: closed.orderNo }, closedMessage(request, closed))
      },
    })

    app.route({
      ...operation('index', 'close'),
      validatorCompiler: strictBody(),
      ...doneOnce,
      handler: async (request) => {
        await engine.cancel(request.user, request.body.orderId)
        return ok(null, say(request, 'Order cancelled'))
      },
    })

    app.route({
      ...operation('index', 'modifyLevels'),
      validatorCompiler: strictBody(),
      ...doneOnce,
      handler: async (request) => {
        await engine.modifyLevels(request.user, request.body)
        return ok(null, say(request, 'Levels changed'))
      },
    })

    app.route({
      ...operation('index', 'setPriceAlert'),
      validatorCompiler: strictBody(),
      handler: async (request) => {
        const { symbol, price } = request.body
        // Alerts belong to the user id alone, without mockStatus, so the demo and real sides share
        // one list.
        const alert = await engine.alerts.set(request.user.id, symbol, price)
        return ok(alert, say(request, 'Alert set'))
      },
    })

    app.route({
      ...operation('index', 'getPriceAlerts'),
      handler: async (request) => ok(await engine.alerts.list(request.user.id)),
    })

    app.route({
      ...operation('index', 'deletePriceAlert', { params: AlertParams }),
      handler: async (request) => {
        await engine.alerts.remove(request.user.id, request.params.alertId)
        return ok(null, say(request, 'Alert deleted'))
      },
    })

    app.route({
      ...operation('index', 'getHistoryOrder', { querystring: HistoryQuery }),
      handler: async (request) => {
        // Sorting by closed_at fits because the list is limited to closed orders; the column can
        // be null in other states. Cancelled orders do not appear here.
        const rows = await ordersOf(db, request.user.id, request.user.mockStatus, ['closed'], 'closed_at', request.query)
        return ok(rows.map(closedOrder))
      },
    })

    app.route({
      ...operation('user', 'getRealTimeBalance'),
      handler: async (request) => {
        const { balance, totalMargin } = await engine.realTimeBalance(request.user)
        // rtPrice carries the balance despite its name. Both figures go out as decimal text, so no
        // digits are lost to floating point.
        return ok({ rtPrice: balance.toString(), totalMargin: totalMargin.toString() })
      },
    })

    app.route({
      ...operation('user', 'getAccountRisk'),
      handler: async (request) => ok(await engine.accountRisk(request.user, request.query.symbol)),
    })

    app.route({
      ...operation('user', 'getTransactionRecord', { querystring: FundListQuery }),
      handler: async (request) => {
        const { status } = request.query
        // No status means orders in any of the four states; otherwise the table maps the app's
        // status to the states it covers.
        const states = status === undefined ? ['pending', 'open', 'closed', 'cancelled'] as const : STATES_OF_STATUS[status]
        // A status that covers no order state has nothing to match, so the answer is an empty list
        // without a query.
        if (states.length === 0) return ok([])
        // Sorted by created_at, which every order has, since this list can mix in orders that
        // never closed.
        const rows = await ordersOf(db, request.user.id, request.user.mockStatus, states, 'created_at', request.query)
        return ok(rows.map(transactionRecord))
      },
    })

    app.route({
      ...operation('user', 'getTransactionDetail', { params: FundParams }),
      handler: async (request) => {
        // The user id goes into the lookup, and a missing row gives the same "Order not found"
        // whatever the reason.
        const row = await findOrder(db, request.params.orderNo, request.user.id)
        if (!row) throw new AppError('Order not found')
        return ok(transactionDetail(row))
      },
    })
  }
}
