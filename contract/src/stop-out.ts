import Big from 'big.js'
import type { Numeric } from './records.ts'

// A private constructor, so no caller's precision or rounding setting reaches these figures.
const Decimal = Big()
Decimal.DP = 20
Decimal.RM = Big.roundHalfUp

/** An open position as the order list carries it: `transactionPrice` is the price it would close at now. */
export interface RiskPosition {
  symbol: string
  direction: Numeric
  price: Numeric
  transactionPrice: Numeric
  volume: Numeric
  decimalPlaces: number
  /** The margin it ties up. */
  earnest: Numeric
}

export interface RiskAccount {
  balance: Numeric
  /** Percent of the open margin under which the account's positions are stopped out. */
  stopOutRatio: Numeric
  positions: readonly RiskPosition[]
}

interface Parsed {
  buy: boolean
  open: Big
  close: Big
  volume: Big
  scale: Big
  places: number
}

/** Profit of one position at its close price moved by `move`, rounded to its decimals as the engine books it. */
function profitAt(position: Parsed, move: Big): Big {
  const close = position.close.plus(move)
  const difference = position.buy ? close.minus(position.open) : position.open.minus(close)
  return difference.times(position.volume).times(position.scale).round(position.places)
}

function parse(position: RiskPosition): Parsed {
  const places = position.decimalPlaces
  return {
    buy: Number(position.direction) === 0,
    open: new Decimal(position.price),
    close: new Decimal(position.transactionPrice),
    volume: new Decimal(position.volume),
    scale: new Decimal(10).pow(places),
    places,
  }
}

/** The first step of the last decimal against the account at which it is stopped out, or undefined when none is. */
function moveOf(moving: readonly Parsed[], others: Big, line: Big): string | undefined {
  const first = moving[0]
  if (!first) return undefined
  const tick = new Decimal(1).div(first.scale)
  // Account money per price step (one step of the last decimal on volume 1 is worth 1): positive when a rise gains.
  const perTick = moving.reduce((sum, p) => (p.buy ? sum.plus(p.volume) : sum.minus(p.volume)), new Decimal(0))
  if (perTick.eq(0)) return undefined
  const equityAt = (ticks: number) => moving.reduce((sum, p) => sum.plus(profitAt(p, tick.times(ticks))), others)
  const stopsAt = (ticks: number) => {
    const equity = equityAt(ticks)
    return equity.lte(0) || equity.lt(line)
  }
  // Linear in the price but for each position's rounding: estimate, then walk the last few steps exactly.
  const against = perTick.gt(0) ? -1 : 1
  let ticks = (line.gt(0) ? line : new Decimal(0)).minus(equityAt(0)).div(perTick).round(0, Big.roundDown).toNumber()
  if (!Number.isSafeInteger(ticks)) return undefined
  while (stopsAt(ticks)) ticks -= against
  while (!stopsAt(ticks)) ticks += against
  const move = tick.times(ticks)
  // A price cannot fall to zero or below: such a stop-out is never reached.
  if (moving.some((p) => p.close.plus(move).lte(0))) return undefined
  return move.toFixed(first.places)
}

/**
 * For each product the account holds, how far its price may move, every other price unchanged, before the account is
 * stopped out: the first whole step of the product's last decimal, moving against the account, at which its equity
 * (balance plus every position's profit, each rounded as the engine books it) falls under `stopOutRatio` percent of
 * its open margin or to zero. A signed price difference with the product's decimals; undefined where no move gets
 * there: buys and sells that cancel out, or a price that would have to fall to zero.
 */
export function stopOutMoves(account: RiskAccount): Map<string, string | undefined> {
  const bySymbol = new Map<string, { moving: Parsed[]; profit: Big }>()
  let equity = new Decimal(account.balance)
  let margin = new Decimal(0)
  for (const position of account.positions) {
    const parsed = parse(position)
    const profit = profitAt(parsed, new Decimal(0))
    equity = equity.plus(profit)
    margin = margin.plus(position.earnest)
    const group = bySymbol.get(position.symbol)
    if (group) {
      group.moving.push(parsed)
      group.profit = group.profit.plus(profit)
    } else bySymbol.set(position.symbol, { moving: [parsed], profit })
  }
  const line = new Decimal(account.stopOutRatio).times(margin).div(100)
  const moves = new Map<string, string | undefined>()
  for (const [symbol, { moving, profit }] of bySymbol) moves.set(symbol, moveOf(moving, equity.minus(profit), line))
  return moves
}

/** `stopOutMoves` for one product; undefined as well when the account holds none of it. */
export function stopOutMove(account: RiskAccount, symbol: string): string | undefined {
  return stopOutMoves(account).get(symbol)
}

/** The price at which the account is stopped out, seen from `price` (a position's close price, or the price shown). */
export function stopOutPriceFrom(price: Numeric, move: string, decimalPlaces: number): string {
  return new Decimal(price).plus(move).toFixed(decimalPlaces)
}

/** Whether `price` lies within `percent` percent of itself from `stopOutPrice`. */
export function nearStopOut(price: Numeric, stopOutPrice: Numeric, percent: Numeric): boolean {
  const here = new Decimal(price)
  return here.minus(stopOutPrice).abs().lte(here.abs().times(percent).div(100))
}
