import { randomInt } from 'node:crypto'
import Big from 'big.js'
import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { CoverPartResult, MockStatus, ModifyLevelsRequest, OrderRecord, OrderResult, PlaceOrderRequest } from '@trelvo/contract'
import type { SessionUser } from '../accounts/sessions.ts'
import type { Db, Executor } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { balanceOf } from '../funds/ledger.ts'
import type { LivePrice, MarketFeed } from '../market/feed.ts'
import type { Clock } from '../shared/clock.ts'
import type { LimitStore } from '../shared/limit-store.ts'
import type { OrderSource } from '../stream/order-source.ts'
import { chargeFee, closePart, closePosition, splitOff } from './bookings.ts'
import { openingLoss, spareOf, standingOf } from './account-risk.ts'
import { checkLevelChange, checkOrder, checkPartVolume, leversOf } from './order-checks.ts'
import { accountKey, liveOrderOf, OrderBook, type LiveOrder } from './order-book.ts'
import { cancelOrder, changeLevels, findOrder, insertOrder, liveOrders, liveOrdersOf, type LevelUpdate } from './orders-repo.ts'
import { orderRecord } from './records.ts'
import { AppError } from '../http/envelope.ts'
import type { OrdersTable } from './tables.ts'
import { watchTicks } from './tick-work.ts'
import { closingPrice, feeOf, fixed, marginOf } from './valuation.ts'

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
  /** Closes `volume` of the user's own open position as an order of its own; all of it closes as a cover. */
  coverPart(user: SessionUser, orderNo: string, volume: Big, seenPrice?: Big): Promise<CoverResult & CoverPartResult>
  cancel(user: SessionUser, orderNo: string): Promise<void>
  /** New stop loss and take profit of the user's own live order, and a pending order's new price; 0 removes a level. */
  modifyLevels(user: SessionUser, change: ModifyLevelsRequest): Promise<void>
  /**
   * What the account can spare for a new order or a withdrawal: equity less the margin of its live orders and what its
   * pending orders will cost to open. Reads the balance through `db`, so a caller that moves money passes its transaction.
   */
  spare(db: Executor, userId: number, mockStatus: MockStatus): Promise<Big>
  realTimeBalance(user: SessionUser): Promise<RealTimeBalance>
  /**
   * Runs `work` in one transaction with what the account can spare now, queued with the orders, so no order can take
   * that money between the check and the booking.
   */
  withSpare<T>(userId: number, mockStatus: MockStatus, work: (trx: Transaction<Database>, spare: Big) => Promise<T>): Promise<T>
  /**
   * Withdraws every order of the user's demo account, booking no profit, and runs `alongside` in the same
   * transaction; the book lets go of the orders only once that transaction has committed.
   */
  resetDemo(userId: number, alongside: (trx: Transaction<Database>) => Promise<void>): Promise<void>
  /** Settles when the work of the ticks so far and every queued operation is done. */
  settled(): Promise<void>
  /** Stops listening to the market and waits for the work in hand. */
  stop(): Promise<void>
}

export interface TradingDeps {
  db: Db
  clock: Clock
  market: MarketFeed
  /** Advance payment ratio, percent, under which positions are stopped out. */
  stopOutRatio: string
  /** Smallest margin an order may tie up. */
  minMargin: string
  /** Percent of the market price a pending price may lie away from it. */
  pendingBand: string
  /** Open positions and pending orders one account may hold. */
  maxLiveOrders: number
  /** Orders one account may place per minute... */
  ordersPerMinute: number
  /** ...counted here, in this process or for all of them. */
  limits: LimitStore
  log?: FastifyBaseLogger
}

/** Order numbers start with the time they were made at. */
function newOrderNo(now: number): string {
  return `${now}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

export function createTrading(deps: TradingDeps): TradingEngine {
  const { db, clock, market, log } = deps
  const stopOutRatio = new Big(deps.stopOutRatio)
  const minMargin = new Big(deps.minMargin)
  const limits = { pendingBand: new Big(deps.pendingBand) }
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

  /** What the account can spare now, from the balance read in `db` (the caller's transaction, when there is one). */
  async function spare(db: Executor, userId: number, mockStatus: MockStatus): Promise<Big> {
    const balance = await balanceOf(db, userId, mockStatus)
    return spareOf(standingOf(balance, book.liveOf(userId, mockStatus), (symbol) => market.price(symbol)))
  }

  function livePrice(symbol: string): LivePrice {
    if (!market.isOpen(symbol)) throw new AppError('The market is closed')
    const live = market.price(symbol)
    if (!live) throw new AppError('No price for this product yet, please try again')
    return live
  }

  async function place(user: SessionUser, order: PlaceOrderRequest): Promise<OrderResult> {
    const placed = await deps.limits.count(`orders:${accountKey(user.id, user.mockStatus)}`, clock.now(), 60_000)
    if (placed > deps.ordersPerMinute) throw new AppError('Too many orders, please wait a moment')
    if (book.countOf(user.id, user.mockStatus) >= deps.maxLiveOrders) {
      throw new AppError('At most {max} positions and pending orders at a time', { max: String(deps.maxLiveOrders) })
    }
    const product = market.product(order.symbol)
    if (!product) throw new AppError('Unknown product')
    const live = livePrice(product.symbol)
    const checked = checkOrder(order, product, live, limits)
    const places = product.decimalPlaces
    const margin = marginOf(checked.price, checked.volume, places)
    if (margin.lte(0) || margin.lt(minMargin)) {
      throw new AppError('The margin of an order must be at least {min}', { min: minMargin.gt(0) ? minMargin.toString() : new Big(1).div(new Big(10).pow(places)).toString() })
    }
    const fee = feeOf(checked.price, checked.volume, product.feeRate)
    // The fee and the spread of a pending order are paid when it fills, so they are held back now as well.
    const cost = margin.plus(fee).plus(openingLoss({ direction: order.direction, price: checked.price, volume: checked.volume, decimalPlaces: places }, live))
    const now = clock.now()
    const row: OrdersTable = {
      order_no: newOrderNo(now),
      user_id: user.id,
      mock_status: user.mockStatus,
      symbol: product.symbol,
      direction: order.direction,
      price_type: order.priceType,
      price: fixed(checked.price, places),
      volume: checked.volume.toString(),
      decimal_places: places,
      lever: String(order.lever ?? leversOf(product)[0]),
      margin: fixed(margin, places),
      fee: fee.toFixed(2),
      loss: checked.loss.toString(),
      profit: checked.profit.toString(),
      trailing: checked.trailing.toString(),
      state: order.priceType === 1 ? 'open' : 'pending',
      close_price: null,
      interest: null,
      earnings: null,
      close_reason: null,
      created_at: now,
      opened_at: order.priceType === 1 ? now : null,
      closed_at: null,
      part_of: null,
    }
    await db.transaction().execute(async (trx) => {
      if ((await spare(trx, user.id, user.mockStatus)).lt(cost)) {
        throw new AppError('Not enough prepayment available for this order')
      }
      await insertOrder(trx, row)
      if (row.state === 'open') await chargeFee(trx, row.user_id, row.mock_status, fee, row.order_no, now)
    })
    book.put(liveOrderOf(row))
    return { orderNo: row.order_no, symbol: row.symbol, direction: row.direction, priceType: row.price_type, volume: row.volume }
  }

  /** What a pending order holds back: its margin, and the fee and spread it will cost when it fills. */
  function pendingCost(order: LiveOrder, live: LivePrice): Big {
    return order.margin.plus(order.fee).plus(openingLoss(order, live))
  }

  async function refusalFor(user: SessionUser, orderNo: string): Promise<AppError> {
    const row = await findOrder(db, orderNo, user.id)
    if (row?.state === 'closed') return new AppError('This order is already closed')
    if (row?.state === 'cancelled') return new AppError('This order has been cancelled')
    return new AppError('Order not found')
  }

  async function openPosition(user: SessionUser, orderNo: string): Promise<LiveOrder> {
    const order = book.get(orderNo)
    if (!order || order.userId !== user.id) throw await refusalFor(user, orderNo)
    if (order.state !== 'open') throw new AppError('This order has not filled yet: cancel it instead')
    return order
  }

  /** The closing price, and whether it differs from the one the app showed by more than the spread. */
  function closeAt(order: LiveOrder, seenPrice: Big | undefined) {
    const live = livePrice(order.symbol)
    const price = closingPrice(order.direction, live)
    const moved = seenPrice !== undefined && price.minus(seenPrice).abs().gt(live.ask.minus(live.bid))
    return { price, shown: { price: fixed(price, order.decimalPlaces), moved } }
  }

  async function cover(user: SessionUser, orderNo: string, seenPrice?: Big): Promise<CoverResult> {
    const order = await openPosition(user, orderNo)
    const { price, shown } = closeAt(order, seenPrice)
    if (!(await closePosition(db, book, order, price, 'cover', clock.now()))) throw new AppError('This order is already closed')
    return shown
  }

  async function coverPart(user: SessionUser, orderNo: string, volume: Big, seenPrice?: Big): Promise<CoverResult & CoverPartResult> {
    const order = await openPosition(user, orderNo)
    const product = market.product(order.symbol)
    if (!product) throw new AppError('Unknown product')
    checkPartVolume(volume, order.volume, product)
    if (volume.eq(order.volume)) return { ...(await cover(user, orderNo, seenPrice)), orderNo }
    const { price, shown } = closeAt(order, seenPrice)
    const now = clock.now()
    const split = splitOff(order, volume, newOrderNo(now))
    if (!(await closePart(db, book, split, price, now))) throw await refusalFor(user, orderNo)
    return { ...shown, orderNo: split.closed.orderNo }
  }

  async function cancel(user: SessionUser, orderNo: string): Promise<void> {
    const order = book.get(orderNo)
    if (!order || order.userId !== user.id) throw await refusalFor(user, orderNo)
    if (order.state !== 'pending') throw new AppError('This order has filled: cover the position instead')
    if (!(await cancelOrder(db, orderNo, user.id, ['pending'], 'cancel', clock.now()))) throw await refusalFor(user, orderNo)
    book.remove(orderNo)
  }

  async function modifyLevels(user: SessionUser, change: ModifyLevelsRequest): Promise<void> {
    const order = book.get(change.orderId)
    if (!order || order.userId !== user.id) throw await refusalFor(user, change.orderId)
    const product = market.product(order.symbol)
    if (!product) throw new AppError('Unknown product')
    const live = livePrice(order.symbol)
    const pending = order.state === 'pending'
    const checked = checkLevelChange({ ...order, pending }, change, product, live, limits)
    const places = order.decimalPlaces
    const next = { ...order, loss: checked.loss, profit: checked.profit, trailing: checked.trailing }
    const update: LevelUpdate = { loss: checked.loss.toString(), profit: checked.profit.toString(), trailing: checked.trailing.toString() }
    const repriced = pending && !checked.price.eq(order.price)
    if (repriced) {
      Object.assign(next, { price: checked.price, margin: marginOf(checked.price, order.volume, places), fee: feeOf(checked.price, order.volume, product.feeRate) })
      update.price = { price: fixed(next.price, places), margin: fixed(next.margin, places), fee: next.fee.toFixed(2) }
    }
    await db.transaction().execute(async (trx) => {
      // A pending order at a new price holds back a new margin, fee and spread: the difference must be spare.
      if (repriced && (await spare(trx, user.id, user.mockStatus)).plus(pendingCost(order, live)).lt(pendingCost(next, live))) {
        throw new AppError('Not enough prepayment available for this order')
      }
      if (!(await changeLevels(trx, order.orderNo, user.id, order.state, update))) throw await refusalFor(user, order.orderNo)
    })
    book.put(next)
  }

  async function resetDemo(userId: number, alongside: (trx: Transaction<Database>) => Promise<void>): Promise<void> {
    const withdrawn = await db.transaction().execute(async (trx) => {
      const now = clock.now()
      const rows = await liveOrdersOf(trx, userId, 2)
      for (const row of rows) await cancelOrder(trx, row.order_no, userId, ['pending', 'open'], 'reset', now)
      await alongside(trx)
      return rows
    })
    for (const row of withdrawn) book.remove(row.order_no)
  }

  const ticks = watchTicks({ db, clock, market, book, ready, exclusive, stopOutRatio, log })

  async function snapshot(uid: string, dispose: boolean, mockStatus: MockStatus): Promise<OrderRecord[]> {
    await ready
    const userId = Number(uid)
    if (!Number.isSafeInteger(userId)) return []
    const state = dispose ? 'open' : 'pending'
    return book
      .ofAccount(userId, mockStatus)
      .filter((order) => order.state === state)
      .map((order) => orderRecord(order, market.price(order.symbol), market.product(order.symbol)?.id))
  }

  async function settled(): Promise<void> {
    await ticks.settled()
    await tail
  }

  return {
    ready,
    snapshot,
    place: async (user, order) => {
      await ready
      return exclusive(() => place(user, order))
    },
    cover: async (user, orderNo, seenPrice) => {
      await ready
      return exclusive(() => cover(user, orderNo, seenPrice))
    },
    coverPart: async (user, orderNo, volume, seenPrice) => {
      await ready
      return exclusive(() => coverPart(user, orderNo, volume, seenPrice))
    },
    cancel: async (user, orderNo) => {
      await ready
      return exclusive(() => cancel(user, orderNo))
    },
    modifyLevels: async (user, change) => {
      await ready
      return exclusive(() => modifyLevels(user, change))
    },
    async spare(db, userId, mockStatus) {
      await ready
      return spare(db, userId, mockStatus)
    },
    async realTimeBalance(user) {
      await ready
      const balance = await balanceOf(db, user.id, user.mockStatus)
      return { balance, totalMargin: book.totalsOf(user.id, user.mockStatus)?.openMargin ?? new Big(0) }
    },
    withSpare: async (userId, mockStatus, work) => {
      await ready
      return exclusive(() => db.transaction().execute(async (trx) => work(trx, await spare(trx, userId, mockStatus))))
    },
    resetDemo: async (userId, alongside) => {
      await ready
      return exclusive(() => resetDemo(userId, alongside))
    },
    settled,
    async stop() {
      ticks.stop()
      await settled()
    },
  }
}
