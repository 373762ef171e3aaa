import Big from 'big.js'
import type { Numeric } from '@trelvo/contract'

export type Operand = Numeric
export type ArithmeticOp = '+' | '-' | '*' | '/'

/** An operand that is not a finite number or numeric text; the calling step catches it and gives up quietly. */
export class MathOperandError extends Error {
  constructor(readonly operand: unknown) {
    super(`Not a number: ${String(operand)}`)
    this.name = 'MathOperandError'
  }
}

/** Runs a step that does arithmetic on outside values; undefined when an operand is bad, so the step gives up quietly. */
export function tryMath<T>(step: () => T): T | undefined {
  try {
    return step()
  } catch (error) {
    if (error instanceof MathOperandError) return undefined
    throw error
  }
}

// A private constructor, so no other code can change our precision or rounding.
const Decimal = Big()
// Quotients keep 20 decimals: far below any price step, and every result is rounded for display anyway.
Decimal.DP = 20
// Halves round away from zero (0.125 -> 0.13, -0.125 -> -0.13), the rounding traders expect.
Decimal.RM = Big.roundHalfUp

const NEGATIVE_ZERO = /^-0(\.0*)?$/

/** Exact decimal of a number or numeric text. */
export function decimal(value: Operand): Big {
  if (typeof value === 'number' ? !Number.isFinite(value) : typeof value !== 'string') {
    throw new MathOperandError(value)
  }
  try {
    return new Decimal(value)
  } catch {
    throw new MathOperandError(value)
  }
}

/** A count of decimals: a whole number from 0 to 100. */
export function places(count: Operand): number {
  const value = typeof count === 'number' ? count : Number(count)
  if (!Number.isInteger(value) || value < 0 || value > 100) throw new MathOperandError(count)
  return value
}

/** Text of `value` with exactly `decimals` decimals; a value that rounds to zero carries no minus sign. */
export function fixed(value: Big, decimals: Operand): string {
  const text = value.toFixed(places(decimals))
  return text.charCodeAt(0) === 45 && NEGATIVE_ZERO.test(text) ? text.slice(1) : text
}

const emptyAsZero = (value: Operand): Operand => (value === '' ? 0 : value)

function calculate(left: Big, op: ArithmeticOp, right: Big): Big {
  switch (op) {
    case '+':
      return left.plus(right)
    case '-':
      return left.minus(right)
    case '*':
      return left.times(right)
    case '/':
      if (right.eq(0)) throw new MathOperandError(right.toString())
      return left.div(right)
  }
}

/** Exact arithmetic on numbers or numeric text (empty text counts as 0); "toFixed" renders `left` with `right` decimals. */
export function math(left: Operand, op: ArithmeticOp, right: Operand): number
export function math(left: Operand, op: 'toFixed', right: Operand): string
export function math(left: Operand, op: ArithmeticOp | 'toFixed', right: Operand): number | string
export function math(left: Operand, op: ArithmeticOp | 'toFixed', right: Operand): number | string {
  const a = decimal(emptyAsZero(left))
  if (op === 'toFixed') return fixed(a, emptyAsZero(right))
  return calculate(a, op, decimal(emptyAsZero(right))).toNumber()
}

/** Text of `value` with exactly `decimals` decimals. */
export function retDecimalPlaces(value: Operand = 0, decimals: Operand = 2): string {
  return fixed(decimal(value), decimals)
}

/** Exact product as a number. */
export function multiply(a: Operand, b: Operand): number {
  return decimal(a).times(decimal(b)).toNumber()
}

/** The value as text, cut to its first `length` characters. */
export function substring(value: Operand = '', length = 15): string {
  return String(value).slice(0, length)
}
