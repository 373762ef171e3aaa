import Big from 'big.js'
import type { FastifyBaseLogger } from 'fastify'
import type { MockStatus } from '@trelvo/contract'
import type { Db } from '../db/database.ts'
import { balanceOf, balancesOf } from '../funds/ledger.ts'
import type { LivePrice, MarketFeed } from '../market/feed.ts'
import type { Clock } from '../shared/clock.ts'
import { lockAccount } from './account-lock.ts'
import { closePosition, fillPending } from './bookings.ts'
import { belowStopOutLine, openingLoss, standingOf } from './account-risk.ts'
import { floatingOf, floatingRange } from './exposure.ts'
import type { OrderCommit } from './order-changes.ts'
import { accountKey, type AccountTotals, type LiveOrder, type OrderBook } from './order-book.ts'
import { cancelOrder, trailStopLoss } from './orders-repo.ts'
import type { PriceAlerts } from './price-alerts.ts'
import type { CloseReason } from './tables.ts'
import { trailedLoss } from './trailing.ts'
import { closingPrice } from './valuation.ts'

export interface TickWorkDeps {
  db: Db
  clock: Clock
  market: MarketFeed
  book: OrderBook
  ready: Promise<void>
  commit: OrderCommit
  /** Advance payment ratio, percent, under which positions are stopped out. */
  stopOutRatio: Big
  /** The users' price alerts, checked on every step of their products as the levels are. */
  alerts: Pick<PriceAlerts, 'check'>
  log?: FastifyBaseLogger
}

export interface TickWork {
  /** Settles when the symbols that moved so far have been worked through. */
  settled(): Promise<void>
  stop(): void
}

/** A pending buy fills once the Buy price comes down to it, a pending sell once the Sell price comes up to it. */
function reachesPrice(order: LiveOrder, live: LivePrice): boolean {
  return order.direction === 0 ? live.ask.lte(order.price) : live.bid.gte(order.price)
}

/** A stop loss or take profit is crossed by the price the position would close at. */
function levelCrossed(order: LiveOrder, live: LivePrice): CloseReason | undefined {
  const value = closingPrice(order.direction, live)
  const buy = order.direction === 0
  if (order.loss.gt(0) && (buy ? value.lte(order.loss) : value.gte(order.loss))) return 'stop_loss'
  if (order.profit.gt(0) && (buy ? value.gte(order.profit) : value.lte(order.profit))) return 'take_profit'
  return undefined
}

/**
 * Fills pending orders, trails stop losses, closes positions at their levels, stops out accounts and fires price alerts as prices move. It
 * hears the market's own ticks, which only the leading process makes, so this work runs once however many processes serve.
 */
export function watchTicks(deps: TickWorkDeps): TickWork {
  const { db, clock, market, book, commit, stopOutRatio, alerts, log } = deps
  // The symbols that move while a pass runs are gathered and worked through in the next pass.
  const moved = new Set<string>()
  let working: Promise<void> | undefined
  let stopped = false

  const unsubscribe = market.onTick((prices) => {
    for (const price of prices) moved.add(price.symbol)
    if (!working && !stopped) working = guarded(workTicks).finally(() => (working = undefined))
  })

  async function workTicks(): Promise<void> {
    await deps.ready
    while (moved.size > 0 && !stopped) {
      const symbols = [...moved]
      moved.clear()
      for (const symbol of symbols) await guarded(() => workSymbol(symbol))
      await guarded(() => alerts.check(symbols))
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
      if (order.state === 'pending') {
        if (reachesPrice(order, live)) await fillIfReached(order.orderNo)
        continue
      }
      // The stop moves with this step's price first; the moved stop is then checked like any other.
      if (trailedLoss(order, live)) await trailIfAhead(order.orderNo)
      if (levelCrossed(book.get(order.orderNo) ?? order, live)) await closeIfCrossed(order.orderNo)
    }
  }

  // Each step looks again once the account is locked: the order may have changed, or the price moved back, meanwhile.
  async function fillIfReached(orderNo: string): Promise<void> {
    const seen = book.get(orderNo)
    if (!seen) return
    await commit(async (trx, changed) => {
      const account = await lockAccount(trx, book, seen.userId, seen.mockStatus)
      const order = account.live.find((live) => live.orderNo === orderNo)
      const live = order && market.price(order.symbol)
      if (!order || !live || order.state !== 'pending' || !reachesPrice(order, live)) return
      // What it held back at placement may be gone since (a stop-out, a loss past the balance): then it is withdrawn.
      const spare = account.spare((symbol) => market.price(symbol), orderNo)
      if (spare.lt(order.margin.plus(order.fee).plus(openingLoss(order, live)))) {
        changed(await cancelOrder(trx, orderNo, order.userId, ['pending'], 'stop_out', clock.now()))
        return
      }
      await fillPending(trx, changed, order, clock.now())
    })
  }

  async function trailIfAhead(orderNo: string): Promise<void> {
    const order = book.get(orderNo)
    const live = order && market.price(order.symbol)
    const loss = order && live && order.state === 'open' ? trailedLoss(order, live) : undefined
    if (!order || !loss) return
    await commit(async (trx, changed) => changed(await trailStopLoss(trx, orderNo, loss.toString())))
  }

  async function closeIfCrossed(orderNo: string): Promise<void> {
    const order = book.get(orderNo)
    const live = order && market.price(order.symbol)
    const reason = order && live && order.state === 'open' ? levelCrossed(order, live) : undefined
    if (!order || !live || !reason) return
    await commit((trx, changed) => closePosition(trx, changed, book, order, closingPrice(order.direction, live), reason, clock.now()))
  }

  /** Accounts holding the symbols that moved, whose advance payment ratio fell under the line, lose positions. */
  async function stopOuts(symbols: readonly string[]): Promise<void> {
    const accounts = new Map<string, AccountTotals>()
    for (const symbol of symbols) {
      for (const totals of book.holdersOf(symbol)) accounts.set(accountKey(totals.userId, totals.mockStatus), totals)
    }
    if (accounts.size === 0) return
    const userIds = [...new Set([...accounts.values()].map((account) => account.userId))]
    const balances = new Map<string, Big>()
    for (const row of await balancesOf(db, userIds)) balances.set(accountKey(row.userId, row.mockStatus === 2 ? 2 : 1), row.amount)
    for (const [key, { userId, mockStatus }] of accounts) {
      if (belowStopOut(balances.get(key) ?? new Big(0), userId, mockStatus)) await stopOut(userId, mockStatus)
    }
  }

  /** Equity under the stop-out line or gone; the pass over every position runs only when the totals cannot tell. */
  function belowStopOut(balance: Big, userId: number, mockStatus: MockStatus): boolean {
    const totals = book.totalsOf(userId, mockStatus)
    if (!totals || totals.bySymbol.size === 0) return false
    const line = stopOutRatio.times(totals.openMargin)
    const floating = floatingRange(totals, (symbol) => market.price(symbol))
    const low = balance.plus(floating.low)
    const high = balance.plus(floating.high)
    if (low.gt(0) && low.times(100).gte(line)) return false
    if (high.lte(0) || high.times(100).lt(line)) return true
    const standing = standingOf(balance, book.liveOf(userId, mockStatus), (symbol) => market.price(symbol))
    return belowStopOutLine(standing, stopOutRatio, true)
  }

  /** Closes the largest loss first, one position at a time, until the ratio is back over the line. */
  async function stopOut(userId: number, mockStatus: MockStatus): Promise<void> {
    let balance = await balanceOf(db, userId, mockStatus)
    while (belowStopOut(balance, userId, mockStatus)) {
      let worst: { order: LiveOrder; price: Big; interest: Big } | undefined
      for (const order of book.ofAccount(userId, mockStatus)) {
        const live = market.price(order.symbol)
        if (order.state !== 'open' || !live || !market.isOpen(order.symbol)) continue
        const interest = floatingOf(order, live)
        if (!worst || interest.lt(worst.interest)) worst = { order, price: closingPrice(order.direction, live), interest }
      }
      if (!worst) return
      const { order, price } = worst
      // Another change got there first: the next step looks again, with the book told of it by then.
      if (!(await commit((trx, changed) => closePosition(trx, changed, book, order, price, 'stop_out', clock.now())))) return
      balance = balance.plus(worst.interest)
    }
  }

  return {
    async settled() {
      while (working) await working
    },
    stop() {
      stopped = true
      unsubscribe()
    },
  }
}
