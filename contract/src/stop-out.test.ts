import { describe, expect, it } from 'vitest'
import { nearStopOut, stopOutMove, stopOutPriceFrom, type RiskPosition } from './stop-out.ts'

const xauBuy: RiskPosition = { symbol: 'XAUUSD', direction: 0, price: '2000.00', transactionPrice: '1999.50', volume: '1', decimalPlaces: 2, earnest: '500.00' }
const xauSell: RiskPosition = { symbol: 'XAUUSD', direction: 1, price: '2001.00', transactionPrice: '2000.10', volume: '0.4', decimalPlaces: 2, earnest: '200.10' }
const btcBuy: RiskPosition = { symbol: 'BTC', direction: 0, price: '60000.00', transactionPrice: '60100.00', volume: '0.1', decimalPlaces: 2, earnest: '1500.00' }
const eurBuy: RiskPosition = { symbol: 'EURUSD', direction: 0, price: '1.08500', transactionPrice: '1.08490', volume: '1', decimalPlaces: 5, earnest: '0.27125' }
const eurSell: RiskPosition = { symbol: 'EURUSD', direction: 1, price: '1.08500', transactionPrice: '1.08512', volume: '1', decimalPlaces: 5, earnest: '0.27125' }
// One decimal: each position's profit is rounded, half away from zero, before the account is summed.
const indexBuy: RiskPosition = { symbol: 'US30', direction: 0, price: '39000.0', transactionPrice: '38999.0', volume: '0.05', decimalPlaces: 1, earnest: '487.5' }

describe('stop-out move', () => {
  it.each([
    // Equity 950 against a line of 250: 701 steps down leave 249.
    { name: 'one buy', balance: 1000, positions: [xauBuy], symbol: 'XAUUSD', move: '-7.01' },
    // The line is 0.14 here, so the equity runs out first: at 9990 steps down it is 0.
    { name: 'one forex buy', balance: 10000, positions: [eurBuy], symbol: 'EURUSD', move: '-0.09990' },
    { name: 'one sell', balance: 10000, positions: [eurSell], symbol: 'EURUSD', move: '0.09988' },
    // Margin 2200.10, line 1100.05; equity 5986 falls by 0.6 a step: 8144 steps leave 1099.60.
    { name: 'several, buys and sells', balance: 5000, positions: [xauBuy, xauSell, btcBuy], symbol: 'XAUUSD', move: '-81.44' },
    // The same account seen from BTC: 0.1 a step, 48860 steps down leave 1100.00.
    { name: 'several, another product', balance: 5000, positions: [xauBuy, xauSell, btcBuy], symbol: 'BTC', move: '-488.60' },
    // -256.25 rounds to -256.3, leaving 243.7 under the line of 243.75; half to even would have left 243.8.
    { name: 'rounded profits', balance: 500, positions: [indexBuy], symbol: 'US30', move: '-511.5' },
    { name: 'no positions', balance: 1000, positions: [], symbol: 'XAUUSD', move: undefined },
    { name: 'no position in the product', balance: 1000, positions: [btcBuy], symbol: 'XAUUSD', move: undefined },
    { name: 'hedged', balance: 10000, positions: [eurBuy, eurSell], symbol: 'EURUSD', move: undefined },
    { name: 'only below zero', balance: 100000, positions: [{ ...xauBuy, volume: '0.01', earnest: '5.00' }], symbol: 'XAUUSD', move: undefined },
  ])('$name: $move', ({ balance, positions, symbol, move }) => {
    expect(stopOutMove({ balance, stopOutRatio: 50, positions }, symbol)).toBe(move)
  })

  it('is the first step past the line, seen from either side of it', () => {
    const account = { balance: 1000, stopOutRatio: 50, positions: [xauBuy] }
    const move = stopOutMove(account, 'XAUUSD')!
    expect(stopOutPriceFrom(xauBuy.transactionPrice, move, 2)).toBe('1992.49')
    // Already past the line: the price to get back over it is the same price.
    const past = { ...account, positions: [{ ...xauBuy, transactionPrice: '1990.00' }] }
    expect(stopOutPriceFrom('1990.00', stopOutMove(past, 'XAUUSD')!, 2)).toBe('1992.49')
  })

  it.each([
    { price: '100', stop: '98', percent: 2, near: true },
    { price: '100', stop: '102.01', percent: 2, near: false },
    { price: '1.08490', stop: '0.98500', percent: 2, near: false },
  ])('$price is near $stop at $percent %: $near', ({ price, stop, percent, near }) => {
    expect(nearStopOut(price, stop, percent)).toBe(near)
  })
})
