import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'

/**
 * Validation without coercion of the body, for routes that move money: Fastify's default turns true, "1" or [1]
 * into 1 and null into 0, so a malformed order would be booked as some other order. Query and path parameters
 * arrive as text and are still converted.
 */
export const strictBody = <RouteSchema>(): FastifySchemaCompiler<RouteSchema> => ({ schema, httpPart }) => {
  // Fastify hands over the part's own schema: the TypeBox one the route declared.
  const part = schema as unknown as TSchema
  // Compiled on the route's first request, as Fastify's own checks are (see lazy-compilers.ts).
  let check: ReturnType<typeof Compile> | undefined
  return (input) => {
    check ??= Compile(part)
    const value = httpPart === 'body' ? input : Value.Convert(part, input)
    if (check.Check(value)) return { value }
    const [first] = check.Errors(value)
    // Named as Fastify's own validator names a missing field, so the failure envelope says which one.
    const missing = (first?.params as { requiredProperties?: string[] } | undefined)?.requiredProperties?.[0]
    const params = missing === undefined ? {} : { missingProperty: missing }
    return { error: [{ keyword: first?.keyword ?? 'type', instancePath: first?.instancePath ?? '', schemaPath: '', params, message: first?.message ?? 'invalid' }] }
  }
}
