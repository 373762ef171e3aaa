import type { Period } from '@trelvo/contract'
import { PERIODS } from '@trelvo/contract'
import Type, { type Static } from 'typebox'
import { Compile } from 'typebox/compile'
import type { KeyedCandle } from './candles.ts'
import type { Tick } from './simulator.ts'

const Points = Type.Integer()

/**
 * One market step as the leading process publishes it: every product's last tick and live candles, in points, and
 * which products trade. A process that follows builds the same quotes and candles from it as the leader holds.
 */
export const StepMessage = Type.Object({
  time: Type.Number(),
  /** Symbols that ticked in this step. */
  moved: Type.Array(Type.String()),
  open: Type.Array(Type.String()),
  /** symbol, time, bid, ask, price, volume */
  ticks: Type.Array(Type.Tuple([Type.String(), Type.Number(), Points, Points, Points, Type.Number()])),
  /** symbol, period, start, open, high, low, close, volume */
  candles: Type.Array(Type.Tuple([Type.String(), Type.Unsafe<Period>({ enum: [...PERIODS] }), Type.Integer(), Points, Points, Points, Points, Type.Number()])),
})
export type StepMessage = Static<typeof StepMessage>

const compileCheck = () => Compile(StepMessage)
/** Only a process that follows another reads steps: a single process never compiles the checker. */
let check: ReturnType<typeof compileCheck> | undefined

export function encodeStep(time: number, moved: Iterable<string>, open: Iterable<string>, ticks: Iterable<Tick>, candles: Iterable<KeyedCandle>): string {
  const message: StepMessage = {
    time,
    moved: [...moved],
    open: [...open],
    ticks: [...ticks].map((t) => [t.symbol, t.time, t.bid, t.ask, t.price, t.vol]),
    candles: [...candles].map(({ symbol, period, candle: c }) => [symbol, period, c.id, c.open, c.high, c.low, c.close, c.vol]),
  }
  return JSON.stringify(message)
}

/** The step in a published text, or undefined for one that is not a step. */
export function decodeStep(text: string): StepMessage | undefined {
  try {
    const value: unknown = JSON.parse(text)
    check ??= compileCheck()
    return check.Check(value) ? value : undefined
  } catch {
    return undefined
  }
}

export function tickOf([symbol, time, bid, ask, price, vol]: StepMessage['ticks'][number]): Tick {
  return { symbol, time, bid, ask, price, vol }
}

export function candleOf([symbol, period, id, open, high, low, close, vol]: StepMessage['candles'][number]): KeyedCandle {
  return { symbol, period, candle: { id, open, high, low, close, vol } }
}
