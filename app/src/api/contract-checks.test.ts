/*
 * Holds the checkers written at build time to the verdicts of the typebox library. For each record
 * and operation answer it derives one valid value from the schema, spoils every part of that value
 * in turn, and requires both sides to agree on each result. The generators feed one another: the
 * sample is walked for its paths, and each path yields a set of altered copies. The remaining
 * tests compare the operation table with the contract and require unsupported schemas to throw.
 */
import { describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import * as contract from '@trelvo/contract'
import * as written from 'virtual:contract-checks'
import { CheckerSource } from '../../build/checker-source.ts'

type Json = Record<string, unknown>

/** A value `schema` takes, each union by its first kind. */
function sample(schema: Json): unknown {
  // Looked at before the type, since a constant may also name one: a const of 'x' typed as string
  // must give 'x', not 'a'.
  if ('const' in schema) return schema.const
  if (Array.isArray(schema.anyOf)) return sample(schema.anyOf[0] as Json)
  switch (schema.type) {
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties as Record<string, Json>).map(([key, value]) => [key, sample(value)]))
    case 'array':
      // Two items, so that altered copies include a good first item followed by a bad second one;
      // a checker reading only the first would disagree with the library.
      return [sample(schema.items as Json), sample(schema.items as Json)]
    case 'string':
      return 'a'
    case 'number':
      return 1
    case 'boolean':
      return true
    case 'null':
      return null
    default:
      return 'anything'
  }
}

/**
 * Some of these are valid in some places, such as 1 for a number. That does no harm, because the
 * test compares verdicts and does not expect a refusal.
 */
const ODD = [undefined, null, 0, 1, 2, 3, -1.5, Number.NaN, Infinity, '', '1', 'x', true, false, [], {}, [null], { a: 1 }]
/**
 * Distinct from undefined, which is itself an odd value: a key holding undefined and a missing key
 * are separate cases.
 */
const REMOVED = Symbol('removed')

/** `value` with what is at `path` replaced (or the key removed). */
function replaced(value: unknown, path: (string | number)[], next: unknown): unknown {
  // The root has no parent to be left out of, so with an empty path the REMOVED symbol itself
  // becomes the value judged.
  if (path.length === 0) return next
  const [key, ...rest] = path as [string | number, ...(string | number)[]]
  if (Array.isArray(value)) {
    const copy = [...value]
    // Wire values come from JSON, which has no holes in its lists: an element is left out by shortening the list.
    if (next === REMOVED && rest.length === 0) copy.splice(Number(key), 1)
    else copy[Number(key)] = replaced(copy[Number(key)], rest, next)
    return copy
  }
  // Copies each level on the way down, because the same valid sample is reused for every case.
  // With path a, b and next null, { a: { b: 1 } } gives a new { a: { b: null } }.
  const copy: Record<string, unknown> = { ...(value as object) }
  if (next === REMOVED && rest.length === 0) delete copy[key]
  else copy[key] = replaced(copy[key], rest, next)
  return copy
}

function* paths(value: unknown, path: (string | number)[] = []): Generator<(string | number)[]> {
  yield path
  if (typeof value === 'object' && value !== null) {
    // Object.keys gives list positions as text, hence Number. For [{ n: 1 }] the paths are [], [0]
    // and [0, 'n'].
    for (const key of Object.keys(value)) yield* paths((value as Json)[key], [...path, Array.isArray(value) ? Number(key) : key])
  }
}

/** The sample, and the sample with each of its parts replaced by odd values or left out. */
function* cases(schema: Json): Generator<unknown> {
  const valid = sample(schema)
  yield valid
  // Each path gives 19 values, the 18 odd ones and the removal. A plain string schema has only the
  // root path, so it makes 20 cases with the valid one.
  for (const path of paths(valid)) for (const next of [...ODD, REMOVED]) yield replaced(valid, path, next)
}

const operations = contract.OPERATIONS.map((operation) => {
  // An operation without a route leaves check undefined, which fails that operation's own test by
  // name.
  const route = written.OPERATION_ROUTES.find((r) => r.group === operation.group && r.name === operation.name)
  return { name: `answer of ${operation.group}.${operation.name}`, schema: operation.answer as TSchema, check: route?.answer }
})
const records = (['PriceList', 'ClosedPriceList', 'OrderList', 'Candle', 'UploadResult', 'NewsItem', 'FiredAlert'] as const).map((name) => ({
  name,
  schema: contract[name] as TSchema,
  check: written[name],
}))

describe('checkers written at build time', () => {
  it.each([...records, ...operations])('judge $name as the schema library does', ({ schema, check }) => {
    expect(check).toBeTypeOf('function')
    const library = Compile(schema)
    let judged = 0
    for (const value of cases(schema as Json)) {
      // A checker answers null when it accepts the value, so true here means accepted, like the
      // library's Check.
      const verdict = check?.(value) === null
      if (verdict !== library.Check(value)) expect.fail(`${JSON.stringify(value)}: written ${verdict}, library ${!verdict}`)
      judged++
    }
    expect(judged).toBeGreaterThan(0)
  })

  it('carry the operation table: method, path and request defaults', () => {
    expect(written.OPERATION_ROUTES.map(({ group, name, method, path }) => ({ group, name, method, path }))).toEqual(
      contract.OPERATIONS.map(({ group, name, method, path }) => ({ group, name, method, path })),
    )
    const history = written.OPERATION_ROUTES.find((route) => route.name === 'getHistory')
    expect(history?.defaults).toEqual(contract.requestDefaults(contract.findOperation('index', 'getHistory')))
    // Keeps the comparison above from passing on two empty objects.
    expect(history?.defaults).not.toEqual({})
  })

  // Each schema holds something the checker source cannot express. Dropping it silently would
  // accept too much: a closed object checked without its closing would take { x: 1 }.
  it.each([
    { name: 'a text pattern', schema: { type: 'string', pattern: '^a' } },
    { name: 'a closed object', schema: { type: 'object', properties: {}, additionalProperties: false } },
    { name: 'an integer', schema: { type: 'integer' } },
    { name: 'an object as a constant', schema: { const: { a: 1 } } },
    { name: 'properties without an object type', schema: { properties: { a: { type: 'string' } } } },
  ])('refuse to check less than $name asks', ({ schema }) => {
    expect(() => new CheckerSource().checker(schema)).toThrow(/cannot write a checker/)
  })
})
