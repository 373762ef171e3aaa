import { log } from '@/platform/log'

/** Where a value first differs from its record: a JSON pointer ("" for the value itself) and what it should be. */
export interface Mismatch {
  path: string
  reason: string
}

/**
 * A checker written at build time from one of the contract's records (`virtual:contract-checks`): null when the value
 * is that record, otherwise where it differs. `T` names the record it checks.
 */
export type Check<T> = ((value: unknown) => Mismatch | null) & { readonly record?: T }

/** Whether `value` is the record `check` was written for; a mismatch is logged with where it is, under `what`. */
export function matches<T>(check: Check<T>, value: unknown, what: string): value is T {
  const mismatch = check(value)
  if (mismatch === null) return true
  log(`${what} does not match its record`, `${mismatch.path || '/'}: ${mismatch.reason}`)
  return false
}
