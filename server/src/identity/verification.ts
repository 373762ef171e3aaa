/*
 * Takes a user's identity submission, shows it back with signed picture links and records an
 * operator's decision on it. A record goes from under review to verified or refused, and only a
 * refused one can be submitted again. The conditions that guard these moves sit in the
 * repository's SQL statements, so the code here acts on whether a statement changed a row rather
 * than on an earlier read.
 */
import type { IdentityRecord } from '@trelvo/contract'
import { recordAudit } from '../admin/audit.ts'
import type { Db } from '../db/database.ts'
import { findUpload } from '../accounts/uploads-repo.ts'
import type { Clock } from '../shared/clock.ts'
import { AppError } from '../http/envelope.ts'
import type { Message } from '../lang/catalogue.ts'
import { decideIdentity, findIdentity, identitiesIn, REFUSED, submitIdentity, UNDER_REVIEW, VERIFIED, type IdentityRow } from './identities-repo.ts'
import { privateName, type PrivateLinks } from './private-links.ts'

export interface IdentityDeps {
  db: Db
  clock: Clock
  links: PrivateLinks
}

export interface IdentityForm {
  realName: string
  idCard: string
  cardImgFront: string
  cardImgReverse: string
}

export interface IdentityDecision {
  uid: number
  approve: boolean
  reason: string
  operatorId: number
}

/**
 * Both bounds are inclusive and apply after trimming.
 */
const NAME_LENGTH = { min: 2, max: 64 }
const NUMBER_LENGTH = { min: 4, max: 32 }

export function identityService({ db, clock, links }: IdentityDeps) {
  /** The record as the app shows it, its pictures signed for a short while. */
  function identityRecord(row: IdentityRow): IdentityRecord {
    // One reading of the clock for both pictures, so their links expire together.
    const now = clock.now()
    return {
      authStatus: row.status as IdentityRecord['authStatus'],
      realName: row.real_name,
      idCard: row.id_card,
      cardImgFront: links.sign(row.card_front, now),
      cardImgReverse: links.sign(row.card_reverse, now),
    }
  }

  /** The stored name of a picture the user uploaded as an identity document, else a refusal. */
  async function ownPicture(userId: number, path: string, missing: Message): Promise<string> {
    // `privateName` drops the query, so the signed path that `identityRecord` gave out can be sent
    // back unchanged and only the bare file name is stored.
    const name = privateName(path)
    const upload = name === undefined ? undefined : await findUpload(db, userId, name)
    // A malformed path, an upload not found for this user and one of another kind all get the same
    // message.
    if (!name || upload?.kind !== 'auth') throw new AppError(missing)
    return name
  }

  function within(text: string, bounds: { min: number; max: number }, empty: Message, wrong: Message): string {
    const trimmed = text.trim()
    if (!trimmed) throw new AppError(empty)
    // Spreading counts code points, not UTF-16 units: '𠮷' has a length of 2 but counts as 1, so
    // alone it is too short for a name.
    if ([...trimmed].length < bounds.min || [...trimmed].length > bounds.max) throw new AppError(wrong, { min: String(bounds.min), max: String(bounds.max) })
    return trimmed
  }

  return {
    identityRecord,

    async recordOf(userId: number): Promise<IdentityRecord | null> {
      const row = await findIdentity(db, userId)
      return row ? identityRecord(row) : null
    },

    /** Takes only the name, the number and the two pictures; the state is the server's to decide. */
    async submit(userId: number, form: IdentityForm): Promise<void> {
      const realName = within(form.realName, NAME_LENGTH, 'Please type your real name', 'A real name has {min} to {max} characters')
      const idCard = within(form.idCard, NUMBER_LENGTH, 'Please type your id card number', 'An ID card number has {min} to {max} characters')
      const front = await ownPicture(userId, form.cardImgFront, 'Please upload the front of your ID card')
      const reverse = await ownPicture(userId, form.cardImgReverse, 'Please upload the reverse of your ID card')
      // The statement itself refuses a record that is under review or verified, so two submissions
      // at once cannot both be stored.
      const stored = await submitIdentity(db, { userId, realName, idCard, front, reverse, now: clock.now() })
      if (stored) return
      // Read only to choose the message; nothing has been written at this point.
      const current = await findIdentity(db, userId)
      throw new AppError(current?.status === VERIFIED ? 'Your identity has already been verified' : 'Your verification is already under review')
    },

    // Oldest submission first, at most 500 records.
    waiting: () => identitiesIn(db, UNDER_REVIEW),

    async decide({ uid, approve, reason, operatorId }: IdentityDecision): Promise<IdentityRow> {
      // A refusal needs a reason; one given with an approval is dropped and stored as empty.
      if (!approve && !reason.trim()) throw new AppError('Please give the reason for refusing')
      // The decision and its audit entry commit together: a throw inside rolls both back.
      await db.transaction().execute(async (trx) => {
        const before = await findIdentity(trx, uid)
        if (!before) throw new AppError('No such verification')
        const now = clock.now()
        const decided = await decideIdentity(trx, uid, { status: approve ? VERIFIED : REFUSED, reason: approve ? '' : reason.trim(), operatorId, now })
        // `before` may already be out of date here. If two operators decide at once, the update
        // matches a record under review for one of them only; the other changes no row and ends
        // here, without an audit entry.
        if (!decided) throw new AppError('This verification has already been decided')
        const after = await findIdentity(trx, uid)
        await recordAudit(trx, { operatorId, action: approve ? 'approve' : 'refuse', subject: `identity:${uid}`, before, after }, now)
      })
      // Read again outside the transaction, so the caller gets the committed row.
      const row = await findIdentity(db, uid)
      if (!row) throw new Error(`identity of ${uid} vanished`)
      return row
    },
  }
}

export type IdentityService = ReturnType<typeof identityService>
