import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, OPERATIONS } from '@trelvo/contract'
import { testApp, type TestApp } from './support.ts'

// Identity verification comes later; its operations have no route yet.
const NOT_YET_SERVED = new Set(['user.auth', 'user.getAuth'])

describe('the server answers the operation table', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(() => app.close())

  it.each(OPERATIONS.map((op) => ({ id: `${op.group}.${op.name}`, method: op.method, url: API_PREFIX + op.path })))(
    '$id at $method $url',
    ({ id, method, url }) => {
      expect(app.hasRoute({ method, url }), `${id} has a route`).toBe(!NOT_YET_SERVED.has(id))
    },
  )

  it('names only operations of the table as not yet served', () => {
    const ids = new Set(OPERATIONS.map((op) => `${op.group}.${op.name}`))
    expect([...NOT_YET_SERVED].filter((id) => !ids.has(id))).toEqual([])
  })
})
