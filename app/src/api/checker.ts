import type { Static, TSchema } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import { log } from '@/platform/log'

// Compiled on first use: a screen pays only for the records it reads.
const compiled = new WeakMap<TSchema, Validator>()

function validatorOf(schema: TSchema): Validator {
  let validator = compiled.get(schema)
  if (!validator) {
    validator = Compile(schema)
    compiled.set(schema, validator)
  }
  return validator
}

/** Whether `value` is what `schema` describes; a mismatch is logged with where it is, under `what`. */
export function matches<T extends TSchema>(schema: T, value: unknown, what: string): value is Static<T> {
  const validator = validatorOf(schema)
  if (validator.Check(value)) return true
  const [first] = validator.Errors(value)
  log(`${what} does not match its record`, first ? `${first.instancePath || '/'}: ${first.message}` : '')
  return false
}
