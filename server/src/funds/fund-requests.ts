/*
 * Stores fund requests and moves them through their states. A request starts with status 0,
 * decideFundRequest moves it once to 1 or 2, and a refused one (2) is listed by unseenRefusals
 * until markSeen flags it. The two record functions turn rows into what the contract describes. No
 * balance moves here, so booking the money is left to the caller.
 */
import type { FundRecord, NotificationRecord } from '@trelvo/contract'
import type { Executor } from '../db/database.ts'
import { timeText } from '../trading/records.ts'
import type { FundRequestsTable, FundStatus, FundType } from './tables.ts'

export type FundRequestRow = Omit<FundRequestsTable, 'id'> & { id: number }
/**
 * The omitted columns describe the decision and its notice; insertFundRequest fills them, so a
 * caller cannot create a request that is already decided.
 */
export type NewFundRequest = Omit<FundRequestsTable, 'id' | 'status' | 'reason' | 'seen' | 'decided_at' | 'decided_by'>

const COLUMNS = [
  'id', 'request_no', 'user_id', 'type', 'channel', 'coin_id', 'coin_name', 'net', 'address', 'destination', 'amount', 'fee',
  'practical', 'proof', 'status', 'reason', 'seen', 'created_at', 'decided_at', 'decided_by',
] as const

export async function insertFundRequest(db: Executor, row: NewFundRequest): Promise<void> {
  await db.insertInto('fund_requests').values({ ...row, status: 0, reason: '', seen: 0, decided_at: null, decided_by: null }).execute()
}

export function findFundRequest(db: Executor, requestNo: string): Promise<FundRequestRow | undefined> {
  return db.selectFrom('fund_requests').select(COLUMNS).where('request_no', '=', requestNo).executeTakeFirst()
}

export interface FundFilter {
  type?: FundType
  status?: FundStatus
}

export function fundRequestsOf(db: Executor, userId: number, filter: FundFilter): Promise<FundRequestRow[]> {
  let query = db.selectFrom('fund_requests').select(COLUMNS).where('user_id', '=', userId)
  if (filter.type !== undefined) query = query.where('type', '=', filter.type)
  // Compared with undefined because 0 is a real status, the waiting one; a truthiness test would
  // drop that filter and return requests of every status.
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  return query.orderBy('id', 'desc').execute()
}

/** For review: every request in the filter, oldest first. */
export function fundRequestsIn(db: Executor, filter: FundFilter): Promise<FundRequestRow[]> {
  let query = db.selectFrom('fund_requests').select(COLUMNS)
  if (filter.type !== undefined) query = query.where('type', '=', filter.type)
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  // At most 500 rows come back, those with the lowest ids; newer ones show up as older ones leave
  // the filter.
  return query.orderBy('id').limit(500).execute()
}

/** Refused requests whose notice the user has not acknowledged yet, newest first. */
export function unseenRefusals(db: Executor, userId: number): Promise<FundRequestRow[]> {
  return db.selectFrom('fund_requests').select(COLUMNS).where('user_id', '=', userId).where('status', '=', 2).where('seen', '=', 0).orderBy('id', 'desc').execute()
}

export async function markSeen(db: Executor, userId: number, requestNo: string): Promise<boolean> {
  // The seen flag is not part of the condition, so acknowledging twice still answers true. False
  // means no refused request of this user has that number.
  const result = await db
    .updateTable('fund_requests')
    .set({ seen: 1 })
    .where('request_no', '=', requestNo)
    .where('user_id', '=', userId)
    .where('status', '=', 2)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Leaves the waiting state once: of two decisions at the same time only one finds the row still waiting. */
export async function decideFundRequest(
  db: Executor,
  requestNo: string,
  decision: { status: 1 | 2; reason: string; operatorId: number; now: number },
): Promise<boolean> {
  // The status condition sits in the update itself, so no earlier read can go stale. If one call
  // sets 1, a second that wants 2 matches no row, changes nothing and gets false.
  const result = await db
    .updateTable('fund_requests')
    .set({ status: decision.status, reason: decision.reason, decided_at: decision.now, decided_by: decision.operatorId })
    .where('request_no', '=', requestNo)
    .where('status', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export function fundRecord(row: FundRequestRow): FundRecord & { orderId: string } {
  return { orderId: row.request_no, type: row.type, num: row.amount, status: row.status, time: Number(row.created_at) }
}

export function notificationRecord(row: FundRequestRow): NotificationRecord {
  return { orderId: row.request_no, type: row.type, status: row.status, num: row.amount, time: timeText(Number(row.created_at)), downReason: row.reason }
}
