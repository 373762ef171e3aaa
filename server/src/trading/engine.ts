import { randomInt } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import Big from 'big.js'
import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { AccountRisk, CoverPartResult, MockStatus, ModifyLevelsRequest, OrderRecord, OrderResult, PlaceOrderRequest } from '@trelvo/contract'
import type { SessionUser } from '../accounts/sessions.ts'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { balanceOf, lockBalance } from '../funds/ledger.ts'
import type { LivePrice, MarketFeed } from '../market/feed.ts'
import type { Clock } from '../shared/clock.ts'
import type { LimitStore } from '../shared/limit-store.ts'
import type { OrderSource } from '../stream/order-source.ts'
import { lockAccount } from './account-lock.ts'
import { chargeFee, closePart, closePosition, splitOff } from './bookings.ts'
import { openingLoss } from './account-risk.ts'
import { checkLevelChange, checkOrder, checkPartVolume, leversOf } from './order-checks.ts'
import { orderCommits, singleProcess, type OrderChanges } from './order-changes.ts'
import { accountKey, liveOrderOf, OrderBook, type LiveOrder } from './order-book.ts'
import { cancelOrder, changeLevels, findOrder, insertOrder, liveOrders, type LevelUpdate } from './orders-repo.ts'
import { orderRecord } from './records.ts'
import { AppError } from '../http/envelope.ts'
import type { OrdersTable } from './tables.ts'
import { watchTicks } from './tick-work.ts'
import { priceAlerts, type PriceAlerts } from './price-alerts.ts'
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
  /** The users' price alerts, fired by the same market steps that move the levels. */
  readonly alerts: PriceAlerts
  place(user: SessionUser, order: PlaceOrderRequest): Promise<OrderResult>
  /** Closes the user's own open position at the server's price; `seenPrice` is what the app showed. */
  cover(user: SessionUser, orderNo: string, seenPrice?: Big): Promise<CoverResult>
  /** Closes `volume` of the user's own open position as an order of its own; all of it closes as a cover. */
  coverPart(user: SessionUser, orderNo: string, volume: Big, seenPrice?: Big): Promise<CoverResult & CoverPartResult>
  cancel(user: SessionUser, orderNo: string): Promise<void>
  /** New stop loss and take profit of the user's own live order, and a pending order's new price; 0 removes a level. */
  modifyLevels(user: SessionUser, change: ModifyLevelsRequest): Promise<void>
  realTimeBalance(user: SessionUser): Promise<RealTimeBalance>
  /** The balance, the stop-out line and the open positions, with `symbol`'s prices when asked: the stop-out price's inputs. */
  accountRisk(user: SessionUser, symbol?: string): Promise<AccountRisk>
  /**
   * Runs `work` in one transaction with the account locked and what it can spare now (equity less the margin of its
   * live orders and what its pending orders will cost to open), so no order on any process can take that money between
   * the check and the booking.
   */
  withSpare<T>(userId: number, mockStatus: MockStatus, work: (trx: Transaction<Database>, spare: Big) => Promise<T>): Promise<T>
  /**
   * Withdraws every order of the user's demo account, booking no profit, and runs `alongside` in the same
   * transaction; the books let go of the orders only once that transaction has committed.
   */
  resetDemo(userId: number, alongside: (trx: Transaction<Database>) => Promise<void>): Promise<void>
  /** Settles when the work of the ticks so far and every operation under way is done. */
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
  /** How order changes reach the other processes; one process keeps only its own book. */
  changes?: OrderChanges
  /** Price alerts one user may have waiting at a time. */
  maxWaitingAlerts: number
  log?: FastifyBaseLogger
}

/** Order numbers start with the time they were made at. */
function newOrderNo(now: number): string {
  return `${now}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

export function createTrading(deps: TradingDeps): TradingEngine {
  const { db, clock, market, log } = deps
  const changes = deps.changes ?? singleProcess
  const stopOutRatio = new Big(deps.stopOutRatio)
  const minMargin = new Big(deps.minMargin)
  const limits = { pendingBand: new Big(deps.pendingBand) }
  const book = new OrderBook()
  const commit = orderCommits(db, changes, (row) => book.apply(row))
  const priceOf = (symbol: string) => market.price(symbol)

  const alerts = priceAlerts({ db, clock, market, maxWaiting: deps.maxWaitingAlerts })
  // Listening first, then loading, then the changes heard meanwhile: none committed in between is missed, and the
  // versions keep the latest of each order whichever way it came.
  const load = async () => {
    for (const row of await liveOrders(db)) book.apply(row)
  }
  // After the line for changes broke, some may be lost: the live orders are read again, until the database answers.
  const reload = async (): Promise<void> => {
    for (;;) {
      try {
        const mark = book.mark()
        book.reload(await liveOrders(db), mark)
        return
      } catch (err) {
        log?.error({ err }, 'reloading the live orders failed')
        await sleep(1000)
      }
    }
  }
  let heard: OrdersTable[] | undefined = []
  const ready = (async () => {
    await changes.listen(
      (row) => (heard ? heard.push(row) : book.apply(row)),
      () => void reload(),
    )
    await load()
    for (const row of heard ?? []) book.apply(row)
    heard = undefined
  })()
  ready.catch(() => {})

  // Operations under way, so `settled` can wait for them.
  const underWay = new Set<Promise<unknown>>()
  function tracked<T>(work: () => Promise<T>): Promise<T> {
    const run = ready.then(work)
    underWay.add(run)
    void run.catch(() => undefined).finally(() => underWay.delete(run))
    return run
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
      version: 1,
    }
    await commit(async (trx, changed) => {
      const account = await lockAccount(trx, book, user.id, user.mockStatus)
      if (account.live.length >= deps.maxLiveOrders) {
        throw new AppError('At most {max} positions and pending orders at a time', { max: String(deps.maxLiveOrders) })
      }
      if (!account.canSpare(cost, priceOf)) throw new AppError('Not enough prepayment available for this order')
      await insertOrder(trx, row)
      changed(row)
      if (row.state === 'open') await chargeFee(trx, row.user_id, row.mock_status, fee, row.order_no, now)
    })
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

  /** The user's own live order: from the book, or from the database when word of it has not reached this process yet. */
  async function liveOrderFor(user: SessionUser, orderNo: string): Promise<LiveOrder> {
    const known = book.get(orderNo)
    if (known) {
      if (known.userId !== user.id) throw await refusalFor(user, orderNo)
      return known
    }
    const row = await findOrder(db, orderNo, user.id)
    if (row?.state === 'pending' || row?.state === 'open') return liveOrderOf(row)
    throw await refusalFor(user, orderNo)
  }

  async function openPosition(user: SessionUser, orderNo: string): Promise<LiveOrder> {
    const order = await liveOrderFor(user, orderNo)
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
    if (!(await commit((trx, changed) => closePosition(trx, changed, book, order, price, 'cover', clock.now())))) throw await refusalFor(user, orderNo)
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
    if (!(await commit((trx, changed) => closePart(trx, changed, split, price, now)))) throw await refusalFor(user, orderNo)
    return { ...shown, orderNo: split.closed.orderNo }
  }

  async function cancel(user: SessionUser, orderNo: string): Promise<void> {
    const order = await liveOrderFor(user, orderNo)
    if (order.state !== 'pending') throw new AppError('This order has filled: cover the position instead')
    const cancelled = await commit(async (trx, changed) => {
      await lockBalance(trx, user.id, order.mockStatus)
      return changed(await cancelOrder(trx, orderNo, user.id, ['pending'], 'cancel', clock.now()))
    })
    if (!cancelled) throw await refusalFor(user, orderNo)
  }

  async function modifyLevels(user: SessionUser, change: ModifyLevelsRequest): Promise<void> {
    const order = await liveOrderFor(user, change.orderId)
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
    await commit(async (trx, changed) => {
      const account = await lockAccount(trx, book, user.id, order.mockStatus)
      // A pending order at a new price holds back a new margin, fee and spread: the difference must be spare.
      if (repriced && account.spare(priceOf).plus(pendingCost(order, live)).lt(pendingCost(next, live))) {
        throw new AppError('Not enough prepayment available for this order')
      }
      if (!changed(await changeLevels(trx, order.orderNo, user.id, order.state, update))) throw await refusalFor(user, order.orderNo)
    })
  }

  async function resetDemo(userId: number, alongside: (trx: Transaction<Database>) => Promise<void>): Promise<void> {
    await commit(async (trx, changed) => {
      const now = clock.now()
      const account = await lockAccount(trx, book, userId, 2)
      for (const order of account.live) changed(await cancelOrder(trx, order.orderNo, userId, ['pending', 'open'], 'reset', now))
      await alongside(trx)
    })
  }

  const ticks = watchTicks({ db, clock, market, book, ready, commit, stopOutRatio, alerts, log })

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
    while (underWay.size > 0) await Promise.allSettled([...underWay])
  }

  return {
    ready,
    alerts,
    snapshot,
    place: (user, order) => tracked(() => place(user, order)),
    cover: (user, orderNo, seenPrice) => tracked(() => cover(user, orderNo, seenPrice)),
    coverPart: (user, orderNo, volume, seenPrice) => tracked(() => coverPart(user, orderNo, volume, seenPrice)),
    cancel: (user, orderNo) => tracked(() => cancel(user, orderNo)),
    modifyLevels: (user, change) => tracked(() => modifyLevels(user, change)),
    async realTimeBalance(user) {
      await ready
      const balance = await balanceOf(db, user.id, user.mockStatus)
      return { balance, totalMargin: book.totalsOf(user.id, user.mockStatus)?.openMargin ?? new Big(0) }
    },
    async accountRisk(user, symbol) {
      await ready
      const balance = await balanceOf(db, user.id, user.mockStatus)
      const positions = await snapshot(String(user.id), true, user.mockStatus)
      const live = symbol === undefined ? undefined : market.price(symbol)
      const quote = symbol === undefined ? undefined : market.quote(symbol)
      const places = market.product(symbol ?? '')?.decimalPlaces ?? 0
      const prices = live && quote ? { price: quote.price, bid: fixed(live.bid, places), ask: fixed(live.ask, places) } : undefined
      return { balance: balance.toString(), stopOutRatio: deps.stopOutRatio, positions, ...(prices ? { prices } : {}) }
    },
    withSpare: (userId, mockStatus, work) =>
      tracked(() =>
        db.transaction().execute(async (trx) => {
          const account = await lockAccount(trx, book, userId, mockStatus)
          return work(trx, account.spare(priceOf))
        }),
      ),
    resetDemo: (userId, alongside) => tracked(() => resetDemo(userId, alongside)),
    settled,
    async stop() {
      ticks.stop()
      await settled()
    },
  }
}
