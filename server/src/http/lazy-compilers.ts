import ValidatorSelector from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

/** A function that `compile` makes on its first call; a failed check's `errors`, which Fastify reads after the call, are the compiled one's. */
export function onFirstCall<F extends (...args: never[]) => unknown>(compile: () => F): F {
  let compiled: F | undefined
  const call = (...args: Parameters<F>) => (compiled ??= compile())(...args)
  Object.defineProperty(call, 'errors', { get: () => (compiled as { errors?: unknown } | undefined)?.errors })
  return call as unknown as F
}

/**
 * Fastify's own compilers, run for a route's request checks and answer writers on its first request instead of for
 * every route at start: the same checks, as strict, but no memory for the routes a server never answers (most of a
 * process's hundred routes, the operators' and identity ones among them, until someone uses them).
 */
export function compileOnFirstUse(): NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']> {
  const validators = ValidatorSelector()
  const serializers = SerializerSelector()
  return {
    buildValidator: (externalSchemas, options) => {
      const compiler = onFirstCall(() => validators(externalSchemas, options))
      return (route) => onFirstCall(() => compiler(route))
    },
    buildSerializer: (externalSchemas, options) => {
      const compiler = onFirstCall(() => serializers(externalSchemas, options))
      return (route) => onFirstCall(() => compiler(route))
    },
  }
}
