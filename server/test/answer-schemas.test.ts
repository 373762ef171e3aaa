/*
 * Checks answer schemas from two sides. The first suite adds one route to a bare Fastify instance
 * and sees whether requireAnswerSchemas lets it start. The second sends GET requests to a full app
 * and validates the data of each listed operation against the schema the contract gives for it.
 * That app and its demo user are made once in beforeAll and shared by the whole second suite.
 */
import Fastify, { type RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Type from 'typebox'
import { Compile } from 'typebox/compile'
import { API_PREFIX, fillPath, findOperation, type OperationGroup } from '@trelvo/contract'
import { requireAnswerSchemas } from '../src/http/answer-schemas.ts'
import { authed, envelope, signUpDemo, testApp, type TestApp } from './support.ts'

/**
 * Never runs: the cases stop at app.ready() and send no request.
 */
const handler = async () => ({ data: null })
const answered = { response: { 200: Type.Object({ data: Type.Null() }) } }

describe('a route must declare what it answers', () => {
  it.each([
    { name: 'a trading route without an answer schema', method: 'GET', url: '/app/extra', schema: undefined, refused: true },
    { name: 'a service route with a body schema only', method: 'POST', url: '/service/api/extra', schema: { body: Type.Object({}) }, refused: true },
    { name: 'an operator route without one', method: 'GET', url: '/admin/extra', schema: undefined, refused: true },
    { name: 'a trading route with one', method: 'GET', url: '/app/extra', schema: answered, refused: false },
    { name: 'a file route, hidden from the description', method: 'GET', url: '/service/api/files/*', schema: { hide: true }, refused: false },
    { name: 'a page of the app', method: 'GET', url: '/pages/extra', schema: undefined, refused: false },
  ])('$name: refused $refused', async ({ method, url, schema, refused }) => {
    // Each case needs its own instance, because two of them declare GET /app/extra and Fastify
    // refuses a duplicate route.
    const app = Fastify()
    requireAnswerSchemas(app)
    // Without a schema the key is left out altogether, so the route looks like one whose author
    // wrote none.
    const route: RouteOptions = { method, url, handler, ...(schema ? { schema } : {}) }
    // The route is added inside a plugin, which Fastify loads during startup, so an error thrown
    // there surfaces as a rejection of ready().
    void app.register(async (routes) => void routes.route(route))
    // Success and failure both become a string, so one comparison covers them. The first case, for
    // example, expects "GET /app/extra declares no answer schema".
    const started = app.ready().then(() => 'started', (error: Error) => error.message)
    expect(await started).toBe(refused ? `${method} ${url} declares no answer schema` : 'started')
    // Closing after a failed start may reject as well, and that must not mask the result already
    // checked.
    await app.close().catch(() => undefined)
  })
})

describe('the answers are the records the app checks', () => {
  let app: TestApp
  let token: string
  beforeAll(async () => {
    app = await testApp()
    token = (await signUpDemo(app)).token
  })
  afterAll(() => app.close())

  it.each<{ op: string; query?: Record<string, string>; path?: Record<string, string> }>([
    { op: 'common.getAppInfo' },
    { op: 'index.getTabs' },
    { op: 'index.getHistory', query: { symbol: 'XAUUSD' } },
    { op: 'index.search', path: { keyword: 'USD' } },
    { op: 'index.getProductInfo', path: { id: '201' } },
    { op: 'index.getHistoryOrder' },
    { op: 'user.getUserInfo' },
    { op: 'user.getRealTimeBalance' },
    { op: 'user.getTransactionRecord' },
    { op: 'user.getDepositRecord' },
    { op: 'user.getBankList' },
    { op: 'user.getDepositType' },
    { op: 'user.getCryptoList' },
    { op: 'user.getDepositBank' },
    { op: 'user.getNotification' },
  ])('$op', async ({ op, query, path = {} }) => {
    // 'user.getBankList' gives the group 'user' and the name 'getBankList'. The cast is needed
    // because split returns a plain string array.
    const [group, name] = op.split('.') as [OperationGroup, string]
    const operation = findOperation(group, name)
    const url = API_PREFIX + fillPath(operation.path, path)
    const answer = envelope(await app.inject({ method: 'GET', url, query, headers: authed(token) }))
    // The code is checked before the schema, with the server's message attached, so a refused
    // request fails with its reason and not with a list of schema errors.
    expect(answer.code, answer.msg).toBe(200)
    const check = Compile(operation.answer)
    // Comparing the error list with an empty array makes a failure print the mismatches.
    expect(check.Errors(answer.data)).toEqual([])
  })

  it('keeps the fields a record takes beyond those the app names', async () => {
    // Fastify serialises an answer by its declared schema and can drop properties that schema does
    // not list, so these two are looked for by name.
    const answer = envelope<Record<string, unknown>>(await app.inject({ method: 'GET', url: '/app/product/order/info/201' }))
    expect(Object.keys(answer.data)).toEqual(expect.arrayContaining(['contractSize', 'feeRate']))
  })
})
