/*
 * Checks that queries made once by reusedQuery give right results when run again with other
 * arguments. One insert and two selects are shared by the tests, and each call names the database
 * or transaction to run on. Every test starts its own app, and the expected rows count on an
 * outbox holding only that test's mails.
 */
import type { Insertable } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OutboxTable } from '../src/accounts/tables.ts'
import { reusedQuery } from '../src/db/reused-query.ts'
import { testApp, type TestApp } from './support.ts'

const insertMail = reusedQuery((db, row: Insertable<OutboxTable>) => db.insertInto('outbox').values(row))
const textsTo = reusedQuery((db, to: string, after: number) =>
  db.selectFrom('outbox').select('text').where('to_address', '=', to).where('created_at', '>', after).orderBy('created_at'),
)
/**
 * The fixed subject comes before the address, so Kysely numbers it as the first parameter; an
 * address bound by argument position alone would land in the wrong place.
 */
const welcomesTo = reusedQuery((db, to: string) => db.selectFrom('outbox').select('text').where('subject', '=', 'welcome').where('to_address', '=', to))

describe('a query built once and run with new values', () => {
  let app: TestApp
  beforeEach(async () => {
    app = await testApp()
  })
  afterEach(() => app.close())

  it('binds each call its own values, taking a record field by field whatever order its fields come in', async () => {
    const { db } = app.ctx
    await insertMail(db, { to_address: 'a@example.com', subject: 'welcome', text: 'one', created_at: 1 })
    // The same fields in another order: binding by position would put 2 into to_address.
    await insertMail(db, { created_at: 2, text: 'two', subject: 'code', to_address: 'a@example.com' })
    await insertMail(db, { text: 'three', to_address: 'b@example.com', created_at: 3, subject: 'welcome' })
    const rows = await db.selectFrom('outbox').select(['to_address', 'subject', 'text', 'created_at']).orderBy('created_at').execute()
    expect(rows).toEqual([
      { to_address: 'a@example.com', subject: 'welcome', text: 'one', created_at: 1 },
      { to_address: 'a@example.com', subject: 'code', text: 'two', created_at: 2 },
      { to_address: 'b@example.com', subject: 'welcome', text: 'three', created_at: 3 },
    ])
    // The time bound is strict: after 1 leaves out 'one', created at 1, and after 3 leaves nothing
    // for b.
    const asked = [['a@example.com', 0, ['one', 'two']], ['a@example.com', 1, ['two']], ['b@example.com', 0, ['three']], ['b@example.com', 3, []]] as const
    for (const [to, after, texts] of asked) expect((await textsTo(db, to, after)).rows.map((row) => row.text)).toEqual(texts)
  })

  it('keeps the values written into the query itself, and runs inside a transaction', async () => {
    const { db } = app.ctx
    await db.transaction().execute(async (trx) => {
      await insertMail(trx, { to_address: 'c@example.com', subject: 'welcome', text: 'hello', created_at: 1 })
      // Same address but another subject, so only the query's own 'welcome' condition keeps this
      // text out of the result.
      await insertMail(trx, { to_address: 'c@example.com', subject: 'code', text: '123456', created_at: 2 })
      expect((await welcomesTo(trx, 'c@example.com')).rows.map((row) => row.text)).toEqual(['hello'])
    })
    // Back outside the transaction, a new address must find nothing rather than repeat the earlier
    // rows.
    expect((await welcomesTo(db, 'd@example.com')).rows).toEqual([])
  })
})
