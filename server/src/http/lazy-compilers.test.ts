/*
 * Sends injected requests to one app whose compilers come from `compileOnFirstUse`, to show that
 * late compiling changes when a schema is built but not what it enforces. One route has a sound
 * schema, the other one that cannot compile. Start-up has to get past both, and the broken one may
 * fail only when it is called.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compileOnFirstUse } from './lazy-compilers.ts'

describe('compiling a route on its first request', () => {
  const app = Fastify({ schemaController: { compilersFactory: compileOnFirstUse() } })
  const volume = { type: 'object', required: ['volume'], properties: { volume: { type: 'number', minimum: 0.01 } }, additionalProperties: false }
  // `owner` is missing from the response schema, so a working serializer drops it: the handler's
  // two fields go out as `{"id":7}`.
  app.post('/order', { schema: { body: volume, response: { 200: { type: 'object', properties: { id: { type: 'integer' } } } } } }, () => ({ id: 7, owner: 'someone else' }))
  // Compiling this schema fails: the start must not, only the route's own requests.
  app.post('/broken', { schema: { body: { type: 'object', properties: { at: { type: 'not-a-type' } } } } }, () => ({ ok: true }))
  beforeAll(() => app.ready())
  afterAll(() => app.close())

  // 0 lies below the minimum of 0.01 and is refused, while the text '1' passes because Fastify's
  // default validation converts it to 1.
  it.each([
    { body: {}, status: 400, answer: /must have required property 'volume'/ },
    { body: { volume: 0 }, status: 400, answer: /must be >= 0.01/ },
    { body: { volume: '1' }, status: 200, answer: /^\{"id":7\}$/ },
    { body: { volume: 1 }, status: 200, answer: /^\{"id":7\}$/ },
  ])('checks $body as the compiled check does, and writes only the fields the answer names', async ({ body, status, answer }) => {
    const response = await app.inject({ method: 'POST', url: '/order', payload: body })
    expect(response.statusCode).toBe(status)
    expect(response.body).toMatch(answer)
  })

  it('starts with a route whose schema does not compile and fails that route alone', async () => {
    expect((await app.inject({ method: 'POST', url: '/broken', payload: { at: 1 } })).statusCode).toBe(500)
    expect((await app.inject({ method: 'POST', url: '/order', payload: { volume: 1 } })).statusCode).toBe(200)
  })
})
