/*
 * Helpers the funds tests share for moving money through the HTTP routes and checking the books
 * afterwards. Steps that only prepare a test, such as funded and operatorToken, throw when the
 * server refuses, so the test stops at the cause. depositCrypto and decide hand the answer back,
 * because a refusal may be what the test expects. The checks read the database directly and do not
 * depend on the routes under test.
 */
import type { Envelope, FundRecord, UploadResult } from '@trelvo/contract'
import { createOperator } from '../../src/admin/operators.ts'
import { balanceOf, sumOfEntries } from '../../src/funds/ledger.ts'
import { authed, envelope, pictureForm, PNG, type TestApp } from '../support.ts'

export type FundAnswer = Envelope<FundRecord & { orderId: string }>

export const USDT_TRC20 = { coinId: 'usdt-trc20', net: 'TRC20', address: 'TR3FgceaBm3EYN2KoCEzXT5WWrYs7iWZqy' }
/** A well-formed TRON address of a user (not the platform's). */
export const USER_TRON = 'TCsKFbeZNPfgu3Sj5ieVhEHmyZ2bnDWFRY'
/**
 * The account number is an IBAN whose check digits add up; tests spread this card and replace the
 * one field they want to be wrong.
 */
export const CARD = {
  bankName: 'Example Bank',
  payeeName: 'Alex Sample',
  payeeAccountNumber: 'GB82 WEST 1234 5698 7654 32',
  payeeAddress: '1 Sample Street, London',
  bankAddress: '2 Bank Road, London',
  bankCode: 'EXBKGB2L',
}

/**
 * `body` becomes the query string of a GET and the payload of any other method. `headers` come
 * after the sign-in headers and win over them.
 */
export async function call<T = unknown>(app: TestApp, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, body?: object, headers: Record<string, string> = {}) {
  const answer = await app.inject({ method, url, headers: { ...authed(token), ...headers }, ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body }) })
  return envelope<T>(answer)
}

/**
 * `kind` selects both the form and the upload route. The returned url is what a deposit sends as
 * its `proof`.
 */
export async function uploadProof(app: TestApp, token: string, kind = 'proof'): Promise<string> {
  const body = pictureForm(kind, PNG)
  const answer = envelope<UploadResult>(
    await app.inject({ method: 'POST', url: `/app/file/${kind}`, payload: body.payload, headers: { ...body.headers, ...authed(token) } }),
  )
  if (answer.code !== 200) throw new Error(`upload failed: ${answer.msg}`)
  return answer.data.url
}

/**
 * Counts on across tests and is never reset, so two operators in one app get different names, such
 * as reviewer1 and reviewer2.
 */
let operators = 0

/** A new operator, signed in through the operator routes. */
export async function operatorToken(app: TestApp): Promise<string> {
  const username = `reviewer${++operators}`
  await createOperator(app.ctx.db, username, 'a long operator password', app.clock.now())
  const answer = envelope<{ token: string }>(await app.inject({ method: 'POST', url: '/admin/login', payload: { username, password: 'a long operator password' } }))
  if (answer.code !== 200) throw new Error(`operator sign-in failed: ${answer.msg}`)
  return answer.data.token
}

export async function depositCrypto(app: TestApp, token: string, amt = '5000', more: object = {}): Promise<FundAnswer> {
  const proof = await uploadProof(app, token)
  // `more` is spread last and can spoil a single field: { net: 'ERC20' } keeps the TRC20 address
  // but names the wrong network.
  return call(app, 'POST', '/app/fund/recharge', token, { amt, proof, ...USDT_TRC20, ...more })
}

/**
 * `reason` is sent only with a refusal; an approval ignores it.
 */
export function decide(app: TestApp, operator: string, requestNo: string, approve: boolean, reason = 'The transfer did not arrive') {
  return approve
    ? call(app, 'POST', `/admin/funds/${requestNo}/approve`, operator)
    : call(app, 'POST', `/admin/funds/${requestNo}/refuse`, operator, { reason })
}

/** A real account with `amount` deposited and approved. */
export async function funded(app: TestApp, token: string, operator: string, amount = '5000'): Promise<void> {
  // The amount has to pass the deposit limits, so anything below 1000 throws here.
  const applied = await depositCrypto(app, token, amount)
  if (applied.code !== 200) throw new Error(`deposit refused: ${applied.msg}`)
  const approved = await decide(app, operator, applied.data.orderId, true)
  if (approved.code !== 200) throw new Error(`approval refused: ${approved.msg}`)
}

export async function realBalance(app: TestApp, uid: string): Promise<string> {
  return (await balanceOf(app.ctx.db, Number(uid), 1)).toString()
}

/** The balance row equals the sum of the ledger and is never negative; answers the balance. */
export async function ledgerHolds(app: TestApp, uid: string): Promise<string> {
  // The balance and the sum come from two separate reads, so await every booking before calling
  // this; one landing in between would look like a mismatch.
  const balance = await balanceOf(app.ctx.db, Number(uid), 1)
  const sum = await sumOfEntries(app.ctx.db, Number(uid), 1)
  if (!balance.eq(sum)) throw new Error(`balance ${balance.toString()} is not the ledger's ${sum.toString()}`)
  if (balance.lt(0)) throw new Error(`negative balance ${balance.toString()}`)
  return balance.toString()
}

export async function fundRows(app: TestApp, uid: string) {
  return app.ctx.db.selectFrom('fund_requests').select(['request_no', 'type', 'status', 'amount']).where('user_id', '=', Number(uid)).execute()
}
