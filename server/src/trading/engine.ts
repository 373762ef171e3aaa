import { randomInt } from 'node:crypto'
import Big from 'big.js'
import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { MockStatus, OrderRecord, OrderResult, PlaceOrderRequest } from '@trelvo/contract'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { balanceOf, post } from '../funds/ledger.ts'
import { userForToken, type SessionUser } from '../http/auth.ts'
import type { LivePrice } from '../market/feed.ts'
import type { OrderSource } from '../stream/order-source.ts'
import { checkOrder } from './order-checks.ts'
import { floatingRange } from './exposure.ts'
import { accountKey, liveOrderOf, OrderBook, type AccountTotals, type LiveOrder } from './order-book.ts'
import { cancelOrder, closeOrder, fillOrder, findOrder, insertOrder, liveOrders, liveOrdersOf } from './orders-repo.ts'
import { orderRecord } from './records.ts'
import { Refusal } from './refusal.ts'
import type { CloseReason, OrdersTable } from './tables.ts'
import { closingPrice, feeOf, fixed, marginOf, profitAndLoss } from './valuation.ts'

export interface CoverResult {
  /** The price the position closed at, with the product's decimals. */
  price: string
  /** The close price differs from the one the app showed by more than the spread. */
  moved: boolean
}

export interface RealTimeBalance {
  balance: Big
  /** Margin tied up by the account's open positions. */
  totalMargin: Big
}

export interface TradingEngine extends OrderSource {
  /** Settles once the live book is loaded from the database. */
  readonly ready: Promise<void>
  place(user: SessionUser, order: PlaceOrderRequest): Promise<OrderResult>
  /** Closes the user's own open position at the server's price; `seenPrice` is what the app showed. */
  cover(user: SessionUser, orderNo: string, seenPrice?: Big): Promise<CoverResult>
  cancel(user: SessionUser, orderNo: string): Promise<void>
  realTimeBalance(user: SessionUser): Promise<RealTimeBalance>
  /** Withdraws every order of the user's demo account, inside the caller's transaction, booking no profit. */
  resetDemo(trx: Transaction<Database>, userId: number): Promise<void>
  /** Settles when the work of the ticks so far and every queued operation is done. */
  settled(): Promise<void>
  /** Stops listening to the market and waits for the work in hand. */
  stop(): Promise<void>
}

const engines = new WeakMap<AppContext, TradingEngine>()

/** The engine `createTrading` made for this context. */
export function tradingEngine(ctx: AppContext): TradingEngine {
  const engine = engines.get(ctx)
  if (!engine) throw new Error('the trading engine has not been created')
  return engine
}

export function createTrading(ctx: AppContext, log?: FastifyBaseLogger): TradingEngine {
  const { db, clock, market } = ctx
  const stopOutRatio = new Big(ctx.config.STOP_OUT_RATIO)
  const book = new OrderBook()

  const ready = liveOrders(db).then((rows) => {
    for (const row of rows) book.put(liveOrderOf(row))
  })
  ready.catch(() => {})

  // Every change to the book runs one at a time, so the in-memory book and the margin checks
  // always see each other's committed result.
  let tail: Promise<unknown> = Promise.resolve()
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work)
    tail = run.catch(() => undefined)
    return run
  }

  /** Balance + floating profit − margin of every live order, worked out position by position. */
  function freeMargin(balance: Big, userId: number, mockStatus: MockStatus): Big {
    let free = balance
    for (const order of book.ofAccount(userId, mockStatus)) {
      free = free.minus(order.margin)
      if (order.state === 'open') free = free.plus(interestNow(order))
    }
    return free
  }

  /** Whether the account has free margin for `needed`; the exact pass over its positions runs only when the totals cannot tell. */
  function canAfford(balance: Big, userId: number, mockStatus: MockStatus, needed: Big): boolean {
    const totals = book.totalsOf(userId, mockStatus)
    const reserved = totals?.reserved ?? new Big(0)
    const floating = floatingRange(totals, (symbol) => market.price(symbol))
    if (balance.plus(floating.low).minus(reserved).gte(needed)) return true
    if (balance.plus(floating.high).minus(reserved).lt(needed)) return false
    return freeMargin(balance, userId, mockStatus).gte(needed)
  }

  function interestNow(order: LiveOrder): Big {
    const live = market.price(order.symbol)
    if (!live) return new Big(0)
    return profitAndLoss(order.direction, order.price, closingPrice(order.direction, live), order.volume, order.decimalPlaces)
  }

  function livePrice(symbol: string): LivePrice {
    if (!market.isOpen(symbol)) throw new Refusal('The market is closed')
    const live = market.price(symbol)
    if (!live) throw new Refusal('No price for this product yet, please try again')
    return live
  }

  async function place(user: SessionUser, order: PlaceOrderRequest): Promise<OrderResult> {
    const product = market.product(order.symbol)
    if (!product) throw new Refusal('Unknown product')
    const live = livePrice(product.symbol)
    const checked = checkOrder(order, product, live)
    const places = product.decimalPlaces
    const margin = marginOf(checked.price, checked.volume, places)
    const fee = feeOf(checked.price, checked.volume, product.feeRate)
    const now = clock.now()
    const row: OrdersTable = {
      order_no: `${now}${String(randomInt(1_000_000)).padStart(6, '0')}`,
      user_id: user.id,
      mock_status: user.mockStatus,
      symbol: product.symbol,
      direction: order.direction,
      price_type: order.priceType,
      price: fixed(checked.price, places),
      volume: checked.volume.toString(),
      decimal_places: places,
      lever: String(order.lever ?? product.lever.split(',')[0] ?? '1'),
      margin: fixed(margin, places),
      fee: fee.toFixed(2),
      loss: checked.loss.toString(),
      profit: checked.profit.toString(),
      state: order.priceType === 1 ? 'open' : 'pending',
      close_price: null,
      interest: null,
      earnings: null,
      close_reason: null,
      created_at: now,
      opened_at: order.priceType === 1 ? now : null,
      closed_at: null,
    }
    await db.transaction().execute(async (trx) => {
      const balance = await balanceOf(trx, user.id, user.mockStatus)
      // The fee of a pending order is charged when it fills, so it is held back now as well.
      if (!canAfford(balance, user.id, user.mockStatus, margin.plus(fee))) {
        throw new Refusal('Not enough prepayment available for this order')
      }
      await insertOrder(trx, row)
      if (row.state === 'open') await chargeFee(trx, row.user_id, row.mock_status, fee, row.order_no, now)
    })
    book.put(liveOrderOf(row))
    return { orderNo: row.order_no, symbol: row.symbol, direction: row.direction, priceType: row.price_type, volume: row.volume }
  }

  async function chargeFee(trx: Transaction<Database>, userId: number, mockStatus: MockStatus, fee: Big, ref: string, now: number) {
    await post(trx, [{ userId, mockStatus, amount: fee.times(-1), kind: 'fee', ref }], now)
  }

  /** Closes a position at `price`, booking its profit with the state change; false when it was no longer open. */
  async function closeAt(order: LiveOrder, price: Big, reason: CloseReason): Promise<boolean> {
    const places = order.decimalPlaces
    const interest = profitAndLoss(order.direction, order.price, price, order.volume, places)
    const now = clock.now()
    const closed = await db.transaction().execute(async (trx) => {
      const changed = await closeOrder(trx, {
        orderNo: order.orderNo,
        userId: order.userId,
        closePrice: fixed(price, places),
        interest: fixed(interest, places),
        earnings: fixed(interest.minus(order.fee), Math.max(2, places)),
        reason,
        now,
      })
      if (changed) {
        await post(trx, [{ userId: order.userId, mockStatus: order.mockStatus, amount: interest, kind: 'profit', ref: order.orderNo }], now)
      }
      return changed
    })
    book.remove(order.orderNo)
    return closed
  }

  async function refusalFor(user: SessionUser, orderNo: string): Promise<Refusal> {
    const row = await findOrder(db, orderNo, user.id)
    if (row?.state === 'closed') return new Refusal('This order is already closed')
    if (row?.state === 'cancelled') return new Refusal('This order has been cancelled')
    return new Refusal('Order not found')
  }

  async function cover(user: SessionUser, orderNo: string, seenPrice?: Big): Promise<CoverResult> {
    const order = book.get(orderNo)
    if (!order || order.userId !== user.id) throw await refusalFor(user, orderNo)
    if (order.state !== 'open') throw new Refusal('This order has not filled yet: cancel it instead')
    const live = livePrice(order.symbol)
    const price = closingPrice(order.direction, live)
    if (!(await closeAt(order, price, 'cover'))) throw new Refusal('This order is already closed')
    const moved = seenPrice !== undefined && price.minus(seenPrice).abs().gt(live.ask.minus(live.bid))
    return { price: fixed(price, order.decimalPlaces), moved }
  }

  async function cancel(user: SessionUser, orderNo: string): Promise<void> {
    const order = book.get(orderNo)
    if (!order || order.userId !== user.id) throw await refusalFor(user, orderNo)
    if (order.state !== 'pending') throw new Refusal('This order has filled: cover the position instead')
    const cancelled = await cancelOrder(db, orderNo, user.id, ['pending'], 'cancel', clock.now())
    book.remove(orderNo)
    if (!cancelled) throw await refusalFor(user, orderNo)
  }

  // Tick work: the symbols that moved are gathered while a pass runs, and worked through in the next.
  const moved = new Set<string>()
  let working: Promise<void> | undefined
  let stopped = false

  const unsubscribe = market.onTick((prices) => {
    for (const price of prices) moved.add(price.symbol)
    if (!working && !stopped) working = workTicks().finally(() => (working = undefined))
  })

  async function workTicks(): Promise<void> {
    await ready
    while (moved.size > 0 && !stopped) {
      const symbols = [...moved]
      moved.clear()
      for (const symbol of symbols) await guarded(() => workSymbol(symbol))
      await guarded(() => stopOuts(symbols))
    }
  }

  async function guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work()
    } catch (error) {
      log?.error({ err: error }, 'trading tick work failed')
    }
  }

  async function workSymbol(symbol: string): Promise<void> {
    if (!market.isOpen(symbol)) return
    for (const order of book.watchedOf(symbol)) {
      const live = market.price(symbol)
      if (!live) return
      if (order.state === 'pending' && reachesPrice(order, live)) await exclusive(() => fillIfReached(order.orderNo))
      else if (order.state === 'open' && levelCrossed(order, live)) await exclusive(() => closeIfCrossed(order.orderNo))
    }
  }

  /** A pending buy fills once the Buy price comes down to it, a pending sell once the Sell price comes up to it. */
  function reachesPrice(order: LiveOrder, live: LivePrice): boolean {
    return order.direction === 0 ? live.ask.lte(order.price) : live.bid.gte(order.price)
  }

  function levelCrossed(order: LiveOrder, live: LivePrice): CloseReason | undefined {
    const value = closingPrice(order.direction, live)
    const buy = order.direction === 0
    if (order.loss.gt(0) && (buy ? value.lte(order.loss) : value.gte(order.loss))) return 'stop_loss'
    if (order.profit.gt(0) && (buy ? value.gte(order.profit) : value.lte(order.profit))) return 'take_profit'
    return undefined
  }

  // Pending orders fill at their own price: the order is what the user asked for, and its margin was reserved at that price.
  async function fillIfReached(orderNo: string): Promise<void> {
    const order = book.get(orderNo)
    const live = order && market.price(order.symbol)
    if (!order || !live || order.state !== 'pending' || !reachesPrice(order, live)) return
    const now = clock.now()
    const filled = await db.transaction().execute(async (trx) => {
      const changed = await fillOrder(trx, orderNo, now)
      if (changed) await chargeFee(trx, order.userId, order.mockStatus, order.fee, orderNo, now)
      return changed
    })
    if (filled) book.put({ ...order, state: 'open', openedAt: now })
    else book.remove(orderNo)
  }

  async function closeIfCrossed(orderNo: string): Promise<void> {
    const order = book.get(orderNo)
    const live = order && market.price(order.symbol)
    const reason = order && live && order.state === 'open' ? levelCrossed(order, live) : undefined
    if (!order || !live || !reason) return
    await closeAt(order, closingPrice(order.direction, live), reason)
  }

  /** Accounts whose advance payment ratio (net worth ÷ margin × 100) fell below the stop-out line lose positions, largest loss first. */
  async function stopOuts(symbols: readonly string[]): Promise<void> {
    const accounts = new Map<string, AccountTotals>()
    for (const symbol of symbols) {
      for (const totals of book.holdersOf(symbol)) accounts.set(accountKey(totals.userId, totals.mockStatus), totals)
    }
    if (accounts.size === 0) return
    const userIds = [...new Set([...accounts.values()].map((account) => account.userId))]
    const rows = await db.selectFrom('balances').select(['user_id', 'mock_status', 'amount']).where('user_id', 'in', userIds).execute()
    const balances = new Map(rows.map((row) => [accountKey(row.user_id, row.mock_status === 2 ? 2 : 1), new Big(row.amount)]))
    for (const [key, { userId, mockStatus }] of accounts) {
      if (belowStopOut(balances.get(key) ?? new Big(0), userId, mockStatus)) await exclusive(() => stopOut(userId, mockStatus))
    }
  }

  /** Net worth ÷ margin of the open positions × 100 under the line; the exact pass runs only when the totals cannot tell. */
  function belowStopOut(balance: Big, userId: number, mockStatus: MockStatus): boolean {
    const totals = book.totalsOf(userId, mockStatus)
    if (!totals || totals.openMargin.lte(0)) return false
    const line = stopOutRatio.times(totals.openMargin)
    const floating = floatingRange(totals, (symbol) => market.price(symbol))
    if (balance.plus(floating.low).times(100).gte(line)) return false
    if (balance.plus(floating.high).times(100).lt(line)) return true
    let exact = balance
    for (const order of book.ofAccount(userId, mockStatus)) if (order.state === 'open') exact = exact.plus(interestNow(order))
    return exact.times(100).lt(line)
  }

  async function stopOut(userId: number, mockStatus: MockStatus): Promise<void> {
    let balance = await balanceOf(db, userId, mockStatus)
    while (belowStopOut(balance, userId, mockStatus)) {
      let worst: { order: LiveOrder; price: Big; interest: Big } | undefined
      for (const order of book.ofAccount(userId, mockStatus)) {
        const live = market.price(order.symbol)
        if (order.state !== 'open' || !live || !market.isOpen(order.symbol)) continue
        const price = closingPrice(order.direction, live)
        const interest = profitAndLoss(order.direction, order.price, price, order.volume, order.decimalPlaces)
        if (!worst || interest.lt(worst.interest)) worst = { order, price, interest }
      }
      if (!worst) return
      if (await closeAt(worst.order, worst.price, 'stop_out')) balance = balance.plus(worst.interest)
    }
  }

  async function snapshot(uid: string, dispose: boolean, mockStatus: MockStatus): Promise<OrderRecord[]> {
    await ready
    const userId = Number(uid)
    if (!Number.isSafeInteger(userId)) return []
    const state = dispose ? 'open' : 'pending'
    return book
      .ofAccount(userId, mockStatus)
      .filter((order) => order.state === state)
      .map((order) => orderRecord(order, market.price(order.symbol)))
  }

  async function settled(): Promise<void> {
    while (working) await working
    await tail
  }

  const engine: TradingEngine = {
    ready,
    async authorize(token, uid) {
      const user = await userForToken(ctx, token)
      return user !== undefined && String(user.id) === String(uid)
    },
    snapshot,
    place: async (user, order) => {
      await ready
      return exclusive(() => place(user, order))
    },
    cover: async (user, orderNo, seenPrice) => {
      await ready
      return exclusive(() => cover(user, orderNo, seenPrice))
    },
    cancel: async (user, orderNo) => {
      await ready
      return exclusive(() => cancel(user, orderNo))
    },
    async realTimeBalance(user) {
      await ready
      const balance = await balanceOf(db, user.id, user.mockStatus)
      return { balance, totalMargin: book.totalsOf(user.id, user.mockStatus)?.openMargin ?? new Big(0) }
    },
    // Not queued: it runs inside the caller's transaction, and a queued operation may be waiting for that very connection.
    async resetDemo(trx, userId) {
      await ready
      const now = clock.now()
      const rows = await liveOrdersOf(trx, userId, 2)
      for (const row of rows) await cancelOrder(trx, row.order_no, userId, ['pending', 'open'], 'reset', now)
      for (const row of rows) book.remove(row.order_no)
    },
    settled,
    async stop() {
      stopped = true
      unsubscribe()
      await settled()
    },
  }
  engines.set(ctx, engine)
  return engine
}

/** For the demo reset: the demo account's orders are withdrawn, without profit, in the reset's own transaction. */
export function resetDemoOrders(ctx: AppContext, trx: Transaction<Database>, userId: number): Promise<void> {
  return tradingEngine(ctx).resetDemo(trx, userId)
}
