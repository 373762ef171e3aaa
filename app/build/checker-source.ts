/**
 * Writes JavaScript that checks a value against a JSON schema of the contract, with the same verdicts as the schema
 * library's own checker: the app then checks answers and frames with plain compiled code (no schema library, no eval,
 * which the content policy forbids). A keyword it does not know stops the build rather than checking less.
 *
 * Each written function returns null for a match, else `{ path, reason }`, the path built only on the way out of a
 * mismatch so that a match allocates nothing.
 */
type Schema = Record<string, unknown>

const VALIDATING = new Set(['type', 'const', 'anyOf', 'properties', 'required', 'items', 'additionalProperties'])
/** Keywords that only describe. */
const ANNOTATIONS = new Set(['description', 'title', 'default', 'examples'])

const TYPE_TESTS: Record<string, [test: string, reason: string]> = {
  object: ['typeof v === "object" && v !== null && !Array.isArray(v)', 'must be an object'],
  array: ['Array.isArray(v)', 'must be a list'],
  string: ['typeof v === "string"', 'must be text'],
  number: ['Number.isFinite(v)', 'must be a number'],
  boolean: ['typeof v === "boolean"', 'must be true or false'],
  null: ['v === null', 'must be null'],
}

/** Shared by every written checker: a mismatch here, and the same mismatch one key or index further out. */
export const CHECKER_HELPERS = [
  'const miss = (reason) => ({ path: "", reason })',
  'const at = (key, found) => ((found.path = "/" + key + found.path), found)',
].join('\n')

const literal = (value: unknown) => JSON.stringify(value)
/** A key as one JSON pointer segment. */
const segment = (key: string) => key.replace(/~/g, '~0').replace(/\//g, '~1')

/** The test of a schema that says no more than a type (annotations aside), or undefined for any other schema. */
function typeTest(schema: Schema): string | undefined {
  const { type } = schema
  if (typeof type !== 'string' || !Object.keys(schema).every((keyword) => keyword === 'type' || ANNOTATIONS.has(keyword))) return undefined
  return TYPE_TESTS[type]?.[0]
}

function unsupported(schema: Schema, why: string): never {
  throw new Error(`cannot write a checker for ${JSON.stringify(schema)}: ${why}`)
}

export class CheckerSource {
  private readonly names = new Map<string, string>()
  private readonly written: string[] = []

  /** The name of the function that checks `schema`, written once for each distinct schema. */
  checker(schema: object): string {
    const key = JSON.stringify(schema)
    const known = this.names.get(key)
    if (known) return known
    const body = this.body(schema as Schema)
    const name = `check${this.names.size}`
    this.names.set(key, name)
    this.written.push(`function ${name}(v) {\n${body.map((line) => `  ${line}`).join('\n')}\n}`)
    return name
  }

  /** Every function written so far, each after those it calls. */
  source(): string {
    return this.written.join('\n')
  }

  private body(schema: Schema): string[] {
    for (const keyword of Object.keys(schema)) {
      if (!VALIDATING.has(keyword) && !ANNOTATIONS.has(keyword)) unsupported(schema, `unknown keyword ${keyword}`)
    }
    const lines: string[] = []
    const { type } = schema
    if (type !== undefined) {
      const test = typeof type === 'string' ? TYPE_TESTS[type] : undefined
      if (!test) unsupported(schema, `type ${literal(type)}`)
      lines.push(`if (!(${test[0]})) return miss(${literal(test[1])})`)
    }
    if ('const' in schema) {
      const value = schema.const
      if (typeof value === 'object' && value !== null) unsupported(schema, 'a constant that is not a single value')
      lines.push(`if (v !== ${literal(value)}) return miss(${literal(`must be ${literal(value)}`)})`)
    }
    if (schema.anyOf !== undefined) lines.push(...this.anyOf(schema))
    if (schema.properties !== undefined || schema.required !== undefined) lines.push(...this.object(schema))
    if (schema.items !== undefined) lines.push(...this.items(schema))
    if (schema.additionalProperties !== undefined && schema.additionalProperties !== true) {
      unsupported(schema, 'closed objects')
    }
    lines.push('return null')
    return lines
  }

  private anyOf(schema: Schema): string[] {
    const kinds = schema.anyOf
    if (!Array.isArray(kinds) || kinds.length === 0) unsupported(schema, 'anyOf must list schemas')
    // A kind that is a type alone is tested in place: a call would allocate its mismatch for every value of another kind.
    const tests = kinds.map((kind: Schema) => {
      const bare = typeTest(kind)
      return bare ? `(${bare})` : `${this.checker(kind)}(v) === null`
    })
    return [`if (!(${tests.join(' || ')})) return miss("must be one of its kinds")`]
  }

  private object(schema: Schema): string[] {
    if (schema.type !== 'object') unsupported(schema, 'properties outside an object')
    const properties = (schema.properties ?? {}) as Record<string, Schema>
    const required = (schema.required ?? []) as string[]
    const lines = required.map((key) => `if (!(${literal(key)} in v)) return miss(${literal(`must have ${key}`)})`)
    const entries = Object.entries(properties)
    if (entries.length > 0) lines.push('let found')
    for (const [key, property] of entries) {
      const value = `v[${literal(key)}]`
      const check = `(found = ${this.checker(property)}(${value})) !== null`
      // An optional key may be absent or hold undefined.
      const test = required.includes(key) ? check : `${value} !== undefined && ${check}`
      lines.push(`if (${test}) return at(${literal(segment(key))}, found)`)
    }
    return lines
  }

  private items(schema: Schema): string[] {
    const { items } = schema
    if (schema.type !== 'array' || typeof items !== 'object' || items === null || Array.isArray(items)) {
      unsupported(schema, 'items must be one schema of a list')
    }
    const item = this.checker(items)
    return [
      'for (let i = 0; i < v.length; i++) {',
      `  const found = ${item}(v[i])`,
      '  if (found !== null) return at(i, found)',
      '}',
    ]
  }
}
