/*
 * Checks the catalogue against the contract's operation table. A list of rows gives a sample call
 * for each operation together with the path values and fields it should send, and one
 * parameterised test plays every row through a client on a fake platform. Replies hardly matter:
 * the tests look at the last request the fake recorded and compare it with the table. A second
 * group covers the defaults that apply when arguments are left out and the encoding of path
 * values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { OPERATIONS, fillPath, findOperation, requestFields, type OperationGroup } from '@trelvo/contract'
import { installFakePlatform, recorded, type FakePlatform } from '@/platform/fakes'
import { createApiClient } from './client.ts'
import { createCatalogue, type Catalogue } from './catalogue.ts'

/**
 * Has a path of its own, "/app", so that the tests also notice a client that loses the base's path
 * when it joins an operation's path to it.
 */
const BASE = 'https://trade.example/app'
let fake: FakePlatform
let api: Catalogue

// Each test gets a new fake, store and catalogue. This keeps `fake.http.requests` down to the
// test's own calls, which `lastSent` relies on when it takes the last one.
beforeEach(() => {
  fake = installFakePlatform({ customer_lang: 'en_US' })
  setActivePinia(createPinia())
  // A successful envelope, so that a call gets past the check of `code`; its null `data` fits only
  // operations whose record allows null.
  fake.http.handler = () => Response.json({ code: 200, msg: '', data: null })
  api = createCatalogue(createApiClient(BASE))
})

/**
 * The request in a form that can be compared with a row. `fields` is an empty object for a GET
 * without a query, but null for another method without a body, so the two cases stay apart.
 */
interface Sent {
  method: string
  path: string
  fields: Record<string, unknown> | null
}

/** What the last request carried: its method, its path under the base, and its query or JSON body. */
async function lastSent(): Promise<Sent> {
  // Takes the last request, so the call under test has to be awaited before this is read.
  const request = fake.http.requests.at(-1)
  if (!request) throw new Error('nothing was sent')
  const url = new URL(request.url)
  // Cuts the base's own path off the front: "/app/user/info" loses the four characters of "/app"
  // and leaves "/user/info", the form in which the table writes its paths.
  const path = url.pathname.slice(new URL(BASE).pathname.length)
  // A query holds only text, so a GET's values come back as strings whatever type the caller
  // passed; a repeated key would keep its last value.
  if (request.method === 'GET') return { method: 'GET', path, fields: Object.fromEntries(url.searchParams) }
  const body = await request.text()
  // An empty body is not valid JSON, so it is turned into null before parsing can throw.
  return { method: request.method, path, fields: body ? JSON.parse(body) : null }
}

/**
 * `as const` keeps values such as 0 and 1 as literal types instead of widening them to number. It
 * also makes the object readonly, so the row that expects it spreads it into a copy.
 */
const order = { direction: 0, priceType: 1, price: 1.1, amount: 27.5, loss: 0, profit: 0, volume: 0.01, currenPrice: 1.1, symbol: 'EURUSD' } as const
/**
 * Serves both adding and editing a card; the row for editing adds `bankId` to a copy.
 */
const card = { bankName: 'B', payeeName: 'P', payeeAccountNumber: '1', payeeAddress: 'A', bankAddress: 'BA', bankCode: 'BC' }
const identity = { realName: 'R', idCard: 'I', cardImgFront: 'f.png', cardImgReverse: 'r.png', authStatus: 0 } as const
/**
 * Mixes an amount as text ("10") with one as a number (9), so the comparison would notice a body
 * that changed either type.
 */
const withdrawal = { num: '10', practicalNum: 9, address: 'addr', coinId: 'c1', coinName: 'USDT', coinNet: 'TRC20' }

/**
 * One sample call and what it must send. `path` holds the values for the placeholders in the
 * operation's path and is left out when there are none. `fields` is compared exactly, so an extra
 * key fails the test as much as a missing one.
 */
type Row = {
  op: `${OperationGroup}.${string}`
  call: (api: Catalogue) => Promise<unknown>
  path?: Record<string, string | number>
  fields: Record<string, unknown> | null
}

// Query values arrive as text; bodies keep their JSON types.
const rows: Row[] = [
  { op: 'common.getAppInfo', call: (a) => a.common.getAppInfo(), fields: {} },
  { op: 'index.getTabs', call: (a) => a.index.getTabs(), fields: {} },
  { op: 'index.getHistory', call: (a) => a.index.getHistory('BTC', '5M', '60'), fields: { symbol: 'BTC', period: '5M', interval: '60' } },
  { op: 'index.search', call: (a) => a.index.search('BTC'), path: { keyword: 'BTC' }, fields: {} },
  { op: 'index.getProductInfo', call: (a) => a.index.getProductInfo('p-1'), path: { id: 'p-1' }, fields: {} },
  { op: 'index.placeOrder', call: (a) => a.index.placeOrder(order), fields: { ...order } },
  { op: 'index.cover', call: (a) => a.index.cover({ orderId: 'o1', transactionPrice: 2, mockStatus: '1' }), fields: { orderId: 'o1', transactionPrice: 2, mockStatus: '1' } },
  { op: 'index.coverPart', call: (a) => a.index.coverPart({ orderId: 'o1', volume: 0.05, transactionPrice: 2, mockStatus: 2 }), fields: { orderId: 'o1', volume: 0.05, transactionPrice: 2, mockStatus: 2 } },
  { op: 'index.close', call: (a) => a.index.close({ orderId: 'o1', mockStatus: 2 }), fields: { orderId: 'o1', mockStatus: 2 } },
  { op: 'index.modifyLevels', call: (a) => a.index.modifyLevels({ orderId: 'o1', loss: 0, profit: 2.5, mockStatus: 2 }), fields: { orderId: 'o1', loss: 0, profit: 2.5, mockStatus: 2 } },
  { op: 'index.getHistoryOrder', call: (a) => a.index.getHistoryOrder(), fields: {} },
  { op: 'index.setPriceAlert', call: (a) => a.index.setPriceAlert({ symbol: 'BTC', price: 70000 }), fields: { symbol: 'BTC', price: 70000 } },
  { op: 'index.getPriceAlerts', call: (a) => a.index.getPriceAlerts(), fields: {} },
  { op: 'index.deletePriceAlert', call: (a) => a.index.deletePriceAlert('7'), path: { alertId: '7' }, fields: null },
  { op: 'user.signIn', call: (a) => a.user.signIn({ username: 'a@b.c', password: 'pw', type: 'E' }), fields: { username: 'a@b.c', password: 'pw', type: 'E' } },
  { op: 'user.registerMock', call: (a) => a.user.registerMock(), fields: {} },
  { op: 'user.getUserInfo', call: (a) => a.user.getUserInfo(), fields: {} },
  { op: 'user.sendEmail', call: (a) => a.user.sendEmail('a@b.c', 2), fields: { email: 'a@b.c', type: '2' } },
  { op: 'user.signUp', call: (a) => a.user.signUp({ inviteCode: 'I', type: 'E', username: 'u', password: 'p', code: '012345' }), fields: { inviteCode: 'I', type: 'E', username: 'u', password: 'p', code: '012345' } },
  { op: 'user.forgetPassword', call: (a) => a.user.forgetPassword({ type: 'P', username: 'u', password: 'p', code: '000111' }), fields: { type: 'P', username: 'u', password: 'p', code: '000111' } },
  { op: 'user.editUserInfo', call: (a) => a.user.editUserInfo({ userName: 'n', avator: 'a.png' }), fields: { userName: 'n', avator: 'a.png' } },
  { op: 'user.logout', call: (a) => a.user.logout(), fields: null },
  { op: 'user.cancelAccount', call: (a) => a.user.cancelAccount(), fields: null },
  { op: 'user.resetMock', call: (a) => a.user.resetMock(), fields: null },
  { op: 'user.getAuth', call: (a) => a.user.getAuth(42), path: { uid: 42 }, fields: {} },
  { op: 'user.auth', call: (a) => a.user.auth({ ...identity }), fields: { ...identity } },
  { op: 'user.getRealTimeBalance', call: (a) => a.user.getRealTimeBalance(), fields: {} },
  { op: 'user.getAccountRisk', call: (a) => a.user.getAccountRisk('XAUUSD'), fields: { symbol: 'XAUUSD' } },
  { op: 'user.getTransactionRecord', call: (a) => a.user.getTransactionRecord({ status: 1 }), fields: { status: '1' } },
  { op: 'user.getTransactionDetail', call: (a) => a.user.getTransactionDetail('N1'), path: { orderNo: 'N1' }, fields: {} },
  { op: 'user.getDepositRecord', call: (a) => a.user.getDepositRecord({ status: 0, type: 1 }), fields: { status: '0', type: '1' } },
  { op: 'user.getBankList', call: (a) => a.user.getBankList(), fields: {} },
  { op: 'user.addBankCard', call: (a) => a.user.addBankCard(card), fields: card },
  { op: 'user.editBankCard', call: (a) => a.user.editBankCard({ ...card, bankId: 'b1' }), fields: { ...card, bankId: 'b1' } },
  { op: 'user.deleteBankCard', call: (a) => a.user.deleteBankCard('b1'), path: { bankId: 'b1' }, fields: null },
  { op: 'user.getDepositType', call: (a) => a.user.getDepositType(1), fields: { status: '1' } },
  { op: 'user.addCrypto', call: (a) => a.user.addCrypto({ coinId: 'c', coinNet: 'n', addr: 'x' }), fields: { coinId: 'c', coinNet: 'n', addr: 'x' } },
  { op: 'user.getCryptoList', call: (a) => a.user.getCryptoList(), fields: {} },
  { op: 'user.deleteCrypto', call: (a) => a.user.deleteCrypto('w1'), path: { walletId: 'w1' }, fields: null },
  { op: 'user.getDepositBank', call: (a) => a.user.getDepositBank(), fields: {} },
  { op: 'user.depositCrypto', call: (a) => a.user.depositCrypto({ amt: '10', proof: 'p.png', address: 'x', coinId: 'c', net: 'n' }), fields: { amt: '10', proof: 'p.png', address: 'x', coinId: 'c', net: 'n' } },
  { op: 'user.depositBank', call: (a) => a.user.depositBank({ amt: '10', proof: 'p.png', bankId: 'b1' }), fields: { amt: '10', proof: 'p.png', bankId: 'b1' } },
  { op: 'user.withdrawCalculate', call: (a) => a.user.withdrawCalculate({ coinId: 'c', num: '5', address: 'x' }), fields: { coinId: 'c', num: '5', address: 'x' } },
  { op: 'user.withdrawCrypto', call: (a) => a.user.withdrawCrypto(withdrawal), fields: withdrawal },
  { op: 'user.withdrawBank', call: (a) => a.user.withdrawBank({ ...withdrawal, bankId: 'b1' }), fields: { ...withdrawal, bankId: 'b1' } },
  { op: 'user.getNotification', call: (a) => a.user.getNotification(), fields: {} },
  { op: 'user.getNotificationDetail', call: (a) => a.user.getNotificationDetail('o1', 3), fields: { orderId: 'o1', status: '3' } },
  { op: 'user.sendPhone', call: (a) => a.user.sendPhone('5550100', '+1'), fields: { phone: '5550100', countryCode: '+1' } },
  { op: 'user.changeUserStatus', call: (a) => a.user.changeUserStatus(2), path: { status: 2 }, fields: null },
  { op: 'user.changePassword', call: (a) => a.user.changePassword({ oldPassword: 'o', password: 'n' }), fields: { oldPassword: 'o', password: 'n' } },
  { op: 'user.getUdunCurrencyList', call: (a) => a.user.getUdunCurrencyList(), fields: {} },
  { op: 'user.udunDeposit', call: (a) => a.user.udunDeposit({ amt: '1', coinId: 'c' }), fields: { amt: '1', coinId: 'c' } },
]

describe('catalogue against the operation table', () => {
  it('covers every operation of the table, and nothing else', () => {
    // Group and name are joined, as in "index.getTabs", so that equal names in different groups
    // stay distinct. Sorting makes the order of the table irrelevant.
    const listed = OPERATIONS.map((o) => `${o.group}.${o.name}`).sort()
    // Reads the names from the built catalogue itself, so a method added without an entry in the
    // table shows up here.
    const offered = Object.entries(api).flatMap(([group, operations]) => Object.keys(operations).map((name) => `${group}.${name}`))
    expect(offered.sort()).toEqual(listed)
    // Holds the rows to the same list, so a new operation cannot go without a sample call. Since
    // whole lists are compared, a row given twice fails as well.
    expect(rows.map((row) => row.op).sort()).toEqual(listed)
  })

  // Every row becomes a test of its own, titled with its `op`; a row without `path` gets an empty
  // object, which leaves the operation's path as it is.
  it.each(rows)('$op', async ({ op, call, path = {}, fields }) => {
    // Splits "index.getTabs" into "index" and "getTabs". The cast is needed because `split` is
    // typed as returning plain strings of unknown number.
    const [group, name] = op.split('.') as [OperationGroup, string]
    const operation = findOperation(group, name)
    // The fake answers `data` null, which most records refuse: only what was sent matters here.
    await call(api).catch(() => undefined)
    const sent = await lastSent()
    // The expected method and path come from the table and not from the row, so a change in the
    // contract is followed here without editing the samples.
    expect(sent.method).toBe(operation.method)
    expect(sent.path).toBe(fillPath(operation.path, path))
    expect(sent.fields).toEqual(fields)
    // Guards against a mistake shared by row and catalogue: even when both agree on a key, the
    // contract has to list it for the operation. Without a body there are no keys, and `every`
    // holds for an empty list.
    expect(Object.keys(sent.fields ?? {}).every((key) => requestFields(operation).includes(key))).toBe(true)
  })
})

describe('catalogue defaults and encoding', () => {
  // These calls leave out what the rows above always supply. The expected values are text, such as
  // "300" and "0", because they are read back from a query.
  it.each([
    { name: 'getHistory with the symbol only sends period 1M and interval 300', call: () => api.index.getHistory('BTC'), fields: { symbol: 'BTC', period: '1M', interval: '300' } },
    { name: 'sendEmail without a type sends type 1', call: () => api.user.sendEmail('a@b.c'), fields: { email: 'a@b.c', type: '1' } },
    { name: 'getDepositType without a status sends status 0', call: () => api.user.getDepositType(), fields: { status: '0' } },
    { name: 'getTransactionRecord with no filter sends no status key', call: () => api.user.getTransactionRecord(), fields: {} },
    { name: 'getDepositRecord sends only the chosen filter', call: () => api.user.getDepositRecord({ type: 0 }), fields: { type: '0' } },
  ])('$name', async ({ call, fields }) => {
    // A rejection caused by the null `data` is dropped, since the request has been recorded by
    // then.
    await call().catch(() => undefined)
    // The whole set of fields is compared, so a filter that was not chosen must be absent, not
    // sent as an empty value.
    expect((await lastSent()).fields).toEqual(fields)
  })

  // Each keyword would change the address if it went in raw: "/" adds a segment, "?" begins a
  // query, "#" begins a fragment, and "../admin" climbs from "/app/product/search/" to
  // "/app/product/admin".
  it.each(['BTC/USD', 'what?', 'a b#c', '../admin'])('keyword %j stays one path segment', async (keyword) => {
    // Not caught, unlike the calls above, so this also requires the search to accept null `data`.
    await api.index.search(keyword)
    const request = recorded(fake.http.requests)
    // For "BTC/USD" the last segment must be the whole encoded keyword; with a raw slash it would
    // be just "USD".
    const segment = new URL(request.url).pathname.split('/').at(-1) ?? ''
    expect(request.url.startsWith(`${BASE}/product/search/`)).toBe(true)
    expect(new URL(request.url).search).toBe('')
    // Decoding must give back the exact keyword. This catches "what?" sent raw, because a bare "?"
    // at the end leaves `search` empty and passes the check before it.
    expect(decodeURIComponent(segment)).toBe(keyword)
  })
})
