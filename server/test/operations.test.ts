import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, OPERATIONS } from '@trelvo/contract'
import { testApp, type TestApp } from './support.ts'

// The funds, identity and notification screens come later; their operations have no route yet.
const NOT_YET_SERVED = new Set([
  'user.auth', 'user.getAuth', 'user.getDepositRecord', 'user.getBankList', 'user.addBankCard', 'user.editBankCard',
  'user.deleteBankCard', 'user.getDepositType', 'user.addCrypto', 'user.getCryptoList', 'user.deleteCrypto',
  'user.getDepositBank', 'user.depositCrypto', 'user.depositBank', 'user.withdrawCalculate', 'user.withdrawCrypto',
  'user.withdrawBank', 'user.getNotification', 'user.getNotificationDetail', 'user.getUdunCurrencyList',
  'user.udunDeposit',
])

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
