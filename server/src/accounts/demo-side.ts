import Big from 'big.js'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { balanceOf, post } from '../funds/ledger.ts'

const DEMO = 2

/** Every account has a demo side to practise on: it opens holding the demo balance. */
export async function grantDemoBalance(trx: Transaction<Database>, userId: number, demoBalance: string, now: number): Promise<void> {
  await post(trx, [{ userId, mockStatus: DEMO, amount: new Big(demoBalance), kind: 'demo_grant', ref: 'demo' }], now)
}

/** The demo balance goes back to the full grant: the entry is whatever difference that takes. */
export async function restoreDemoBalance(trx: Transaction<Database>, userId: number, demoBalance: string, now: number): Promise<void> {
  const amount = new Big(demoBalance).minus(await balanceOf(trx, userId, DEMO))
  await post(trx, [{ userId, mockStatus: DEMO, amount, kind: 'demo_reset', ref: 'demo' }], now)
}
