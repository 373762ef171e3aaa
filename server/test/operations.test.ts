/*
 * Asks the running app, for each entry of the contract's operation table, whether a route is
 * registered under its method and prefixed path, without calling any of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, OPERATIONS } from '@trelvo/contract'
import { testApp, type TestApp } from './support.ts'

describe('the server answers the operation table', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(() => app.close())

  it.each(OPERATIONS.map((op) => ({ id: `${op.group}.${op.name}`, method: op.method, url: API_PREFIX + op.path })))(
    '$id at $method $url',
    ({ id, method, url }) => {
      expect(app.hasRoute({ method, url }), `${id} has a route`).toBe(true)
    },
  )
})
