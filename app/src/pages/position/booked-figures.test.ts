import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import type { Direction, OrderRecord } from '@trelvo/contract'
import { decimalValuation, scaledValuation } from '@/pages/position/valuation'
import { rules } from '@/utils/rules'
import { seededRandom } from '../../../../server/src/shared/random.ts'
import { orderRecord } from '../../../../server/src/trading/records.ts'
import type { LiveOrder } from '../../../../server/src/trading/order-book.ts'
import { feeOf, fixed, marginOf, profitAndLoss } from '../../../../server/src/trading/valuation.ts'

// The server books margin, profit and fee itself; the screens work the same figures out again from what it sends.
// Both must agree on every record, so random orders run through both sides and every figure is compared.

interface Trade {
  direction: Direction
  places: number
  open: Big
  bid: Big
  ask: Big
  volume: Big
  feeRate: string
}

/** Orders across the products' decimals, sizes and fee rates, with closes a few steps either side of the open price. */
function randomTrades(count: number, seed: number): Trade[] {
  const next = seededRandom(seed)
  const pick = <T>(choices: readonly T[]): T => choices[Math.floor(next() * choices.length)]!
  return Array.from({ length: count }, () => {
    const places = pick([0, 1, 2, 3, 4, 5])
    const step = new Big(10).pow(-places)
    const magnitude = pick([1, 20, 2000, 70000])
    const open = new Big(Math.round(next() * magnitude * 10 ** places) + 1).times(step)
    // A close one or a few steps away makes halves at the rounding place common.
    const bid = open.plus(step.times(Math.round((next() - 0.5) * 40)))
    const ask = bid.plus(step.times(Math.ceil(next() * 5)))
    const volume = new Big(pick(['0.01', '0.1', '1'])).plus(new Big('0.01').times(Math.floor(next() * 300)))
    return { direction: pick([0, 1] as const), places, open, bid, ask, volume, feeRate: pick(['0', '0.0001', '0.0005', '0.001']) }
  })
}

/** The order as the server holds it once filled, with its booked margin and fee. */
function bookedOrder(trade: Trade, index: number): LiveOrder {
  return {
    orderNo: String(index),
    userId: 1,
    mockStatus: 2,
    symbol: 'X',
    direction: trade.direction,
    priceType: 1,
    state: 'open',
    price: trade.open,
    volume: trade.volume,
    decimalPlaces: trade.places,
    lever: '1',
    margin: marginOf(trade.open, trade.volume, trade.places),
    fee: feeOf(trade.open, trade.volume, trade.feeRate),
    loss: new Big(0),
    profit: new Big(0),
    trailing: new Big(0),
    createdAt: 0,
    openedAt: 0,
    version: 1,
  }
}

const trades = randomTrades(2000, 20261224)
const booked = trades.map(bookedOrder)
const records: OrderRecord[] = booked.map((order, index) => {
  const { bid, ask } = trades[index]!
  return orderRecord(order, { symbol: 'X', bid, ask, time: 0 })
})

describe('what the server books and what the screens show agree', () => {
  it('on the margin the order screen shows and sends, and the server books', () => {
    const differ = booked.filter((order) => rules.margin({ price: order.price.toString(), volume: order.volume.toString(), decimalPlaces: order.decimalPlaces }) !== fixed(order.margin, order.decimalPlaces))
    expect(differ).toEqual([])
  })

  it.each([
    { path: 'the whole-unit path', value: scaledValuation },
    { path: 'the decimal path', value: decimalValuation },
  ])("on each position's profit and its result after the fee, on $path of the positions list", ({ value }) => {
    const valued = value(records, '#')
    expect(valued).toBeDefined()
    const differ = valued!.list.flatMap((row, index) => {
      const order = booked[index]!
      const close = new Big(records[index]!.transactionPrice!)
      const interest = profitAndLoss(order.direction, order.price, close, order.volume, order.decimalPlaces)
      // The result the server books when it closes at this price: profit less the fee charged at the fill.
      const earnings = fixed(interest.minus(order.fee), Math.max(2, order.decimalPlaces))
      const server = { interest: fixed(interest, order.decimalPlaces), pushed: records[index]!.interest, earnings: Number(earnings) }
      const app = { interest: row.interest, pushed: row.interest, earnings: row.profits }
      return JSON.stringify(server) === JSON.stringify(app) ? [] : [{ record: records[index], server, app }]
    })
    expect(differ).toEqual([])
  })

  it('on the sums the positions list shows: the results and the fees the server charged', () => {
    const valued = scaledValuation(records, '#')!
    const results = booked.reduce((sum, order, index) => {
      const close = new Big(records[index]!.transactionPrice!)
      return sum.plus(profitAndLoss(order.direction, order.price, close, order.volume, order.decimalPlaces)).minus(order.fee)
    }, new Big(0))
    const fees = booked.reduce((sum, order) => sum.plus(order.fee), new Big(0))
    expect(valued.profits).toBe(results.toNumber())
    expect(valued.fee).toBe(fees.toNumber())
  })
})
