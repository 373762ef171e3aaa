/*
 * Sends catalogue calls through the real client to a fake platform whose HTTP handler returns a
 * prepared envelope, and checks how the answer's data is judged. Fitting data comes back unchanged
 * with nothing logged, while other data rejects the call and leaves one log entry. The fake and
 * the catalogue are shared variables rebuilt before each test, and the handler has to be set
 * before the call is made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { createApiClient, RequestFailed } from './client.ts'
import { createCatalogue, type Catalogue } from './catalogue.ts'

let fake: FakePlatform
let api: Catalogue

beforeEach(() => {
  fake = installFakePlatform({ customer_lang: 'en_US' })
  // The client reads the token from the store on every send, and outside a component Pinia needs
  // an active instance for that.
  setActivePinia(createPinia())
  api = createCatalogue(createApiClient('https://trade.example/app'))
})

const answering = (data: unknown) => {
  // Builds a new Response for each request, as a body can be read only once.
  fake.http.handler = () => Response.json({ code: 200, msg: 'success', data })
}

const info = { decimalPlaces: 2, scaleMin: '0.01', scaleMax: 10, valueStep: '0.01', profitRate: 0, lossRate: 0 }

describe('answers checked against their records', () => {
  // Whether null data is acceptable depends on the operation: search and cover take it here, while
  // getUserInfo refuses it below.
  it.each([
    { name: 'tabs', call: (a: Catalogue) => a.index.getTabs(), data: [{ name: 'Forex', type: '1' }] },
    { name: 'a balance as a bare number', call: (a: Catalogue) => a.user.getRealTimeBalance(), data: 1200.5 },
    { name: 'a balance record with text figures', call: (a: Catalogue) => a.user.getRealTimeBalance(), data: { rtPrice: '10.00', totalMargin: '0' } },
    { name: 'no search hits as null', call: (a: Catalogue) => a.index.search('x'), data: null },
    { name: 'a product with fields the app does not name', call: (a: Catalogue) => a.index.getProductInfo('7'), data: { ...info, feeRate: '0.001' } },
    { name: 'a close that carries no data', call: (a: Catalogue) => a.index.cover({ orderId: 'o1', transactionPrice: 1 }), data: null },
  ])('takes $name', async ({ call, data }) => {
    answering(data)
    expect((await call(api)).data).toEqual(data)
    expect(fake.logs).toEqual([])
  })

  it.each([
    { name: 'a tab without its type', call: (a: Catalogue) => a.index.getTabs(), data: [{ name: 'Forex' }], where: '/0' },
    { name: 'tabs as one record', call: (a: Catalogue) => a.index.getTabs(), data: { name: 'Forex', type: '1' }, where: '/' },
    { name: 'a balance record without the margin', call: (a: Catalogue) => a.user.getRealTimeBalance(), data: { rtPrice: '10' }, where: '/' },
    { name: 'a product whose decimals are text', call: (a: Catalogue) => a.index.getProductInfo('7'), data: { ...info, decimalPlaces: '2' }, where: '/decimalPlaces' },
    { name: 'a token as a number', call: (a: Catalogue) => a.user.signIn({ username: 'a@b.c', password: 'p', type: 'E' }), data: { token: 5 }, where: '/token' },
    { name: 'a success without the user', call: (a: Catalogue) => a.user.getUserInfo(), data: null, where: '/' },
  ])('refuses $name as a failed call, and logs where it differs', async ({ call, data, where }) => {
    answering(data)
    // Turns an unexpected success into null, so that it fails the instance check below instead of
    // passing unnoticed.
    const failure = await call(api).then(() => null, (error: unknown) => error)
    expect(failure).toBeInstanceOf(RequestFailed)
    expect((failure as RequestFailed).kind).toBe('unreadable')
    expect(fake.logs).toHaveLength(1)
    // Anchored at the start only: '/0' would match a logged '/0' as well as '/0/type'.
    expect(String(fake.logs[0]?.[1])).toMatch(new RegExp(`^${where}`))
  })

  // The client throws on the code before the data is compared with the record, so null data here
  // gives 'refused' and no log.
  it('leaves a failure envelope to the usual handling, whatever its data', async () => {
    fake.http.handler = () => Response.json({ code: 500, msg: 'Product not found', data: null })
    await expect(api.index.getProductInfo('7')).rejects.toMatchObject({ kind: 'refused', msg: 'Product not found' })
    expect(fake.logs).toEqual([])
  })
})
