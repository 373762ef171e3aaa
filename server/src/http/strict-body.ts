import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'

/**
 * Validation without coercion of the body, for routes that move money: Fastify's default turns true, "1" or [1]
 * into 1 and null into 0, so a malformed order would be booked as some other order. Query and path parameters
 * arrive as text and are still converted.
 */
export const strictBody = <RouteSchema>(): FastifySchemaCompiler<RouteSchema> => ({ schema, httpPart }) => {
  // Fastify hands over the part's own schema: the TypeBox one the route declared.
  const part = schema as unknown as TSchema
  const check = TypeCompiler.Compile(part)
  return (input) => {
    const value = httpPart === 'body' ? input : Value.Convert(part, input)
    if (check.Check(value)) return { value }
    const first = check.Errors(value).First()
    return { error: [{ keyword: 'type', instancePath: first?.path ?? '', schemaPath: '', params: {}, message: first?.message ?? 'invalid' }] }
  }
}
