/*
 * Checks that refusals, field errors and mail follow the request's content-language header, using
 * real HTTP requests to a listening server. One app, one user and one base address are set up once
 * and shared by all the tests, so the tests must not depend on a clean state.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '@trelvo/contract'
import { authed, lastCode, signUpDemo, testApp, type SignedUp, type TestApp } from './support.ts'
import { marketOrder } from './trading/market-moves.ts'

let app: TestApp
let trader: SignedUp
let base: string

beforeAll(async () => {
  app = await testApp()
  trader = await signUpDemo(app)
  // Port 0 lets the system pick a free port. The real number is known only after listening, so
  // `base` is built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterAll(() => app.close())

async function placeIn(lang: string | undefined, order: object): Promise<Envelope<unknown>> {
  const headers: Record<string, string> = { ...authed(trader.token), 'content-type': 'application/json' }
  // Without a language the header is left out altogether, which tests the default and not a header
  // with the text "undefined".
  if (lang !== undefined) headers['content-language'] = lang
  const answer = await fetch(`${base}/app/entrust/open`, { method: 'POST', headers, body: JSON.stringify(order) })
  return (await answer.json()) as Envelope<unknown>
}

/**
 * Just over the limit of 10, so each order is refused and the shared account stays without orders.
 */
const tooMuch = marketOrder('BTC', 0, 10.01)

describe('messages in the language of the request, over HTTP', () => {
  // An unknown language and a missing header both fall back to English.
  it.each([
    { lang: 'zh_TW', msg: '手數須介於 0.01 與 10 之間' },
    { lang: 'de_DE', msg: 'Das Volumen muss zwischen 0.01 und 10 liegen' },
    { lang: 'en_US', msg: 'Volume must be between 0.01 and 10' },
    { lang: 'xx_XX', msg: 'Volume must be between 0.01 and 10' },
    { lang: undefined, msg: 'Volume must be between 0.01 and 10' },
  ])('refuses an order in $lang', async ({ lang, msg }) => {
    expect(await placeIn(lang, tooMuch)).toMatchObject({ code: 500, msg })
  })

  it('names the field of a malformed body in the language of the request', async () => {
    // The value would be in range as a number. Sent as text it fails on its type, and the message
    // names the field.
    expect(await placeIn('zh_TW', { ...tooMuch, volume: '0.01' })).toMatchObject({ code: 500, msg: '欄位無效：volume' })
  })

  it('writes the code mail in the language of the request', async () => {
    const answer = await fetch(`${base}/app/sendMail?email=zh%40example.com&type=1`, { headers: { 'content-language': 'zh_TW' } })
    expect(await answer.json()).toMatchObject({ code: 200, msg: '驗證碼已發送' })
    const mail = (await (await fetch(`${base}/dev/outbox?to=zh%40example.com`)).json()) as { subject: string; text: string }
    expect(mail.subject).toBe('您的 Trelvo-Pro 註冊驗證碼')
    // The code differs from mail to mail, so the expected text is built with the one last sent to
    // this address.
    expect(mail.text).toBe(`您的驗證碼是 ${await lastCode(app, 'zh@example.com')}，10 分鐘內有效。如果您沒有索取驗證碼，請忽略此郵件。`)
  })
})
