/*
 * Turns deposit and withdrawal applications into stored fund requests and settles them once an
 * operator decides. An application is checked against the session, the bounds and the configured
 * channels before anything is written. A deposit touches the ledger only when it is approved,
 * while a withdrawal posts its whole amount as a negative entry at submission. The decision then
 * posts a credit or nothing, in the same transaction as the status change. Amounts are calculated
 * with Big and stored in the request as text, which avoids binary rounding.
 */
import { randomInt } from 'node:crypto'
import Big from 'big.js'
import type { BankDepositRequest, BankWithdrawRequest, CryptoDepositRequest, CryptoWithdrawRequest, Numeric, WithdrawEstimate } from '@trelvo/contract'
import { uploadOf } from '../accounts/uploads.ts'
import { recordAudit } from '../admin/audit.ts'
import type { Db } from '../db/database.ts'
import type { SessionUser } from '../accounts/sessions.ts'
import type { Clock } from '../shared/clock.ts'
import type { TradingEngine } from '../trading/engine.ts'
import { AppError } from '../http/envelope.ts'
import { bankCardRecord, cardOf } from './bank-cards.ts'
import { withdrawalFee, type Channels, type FeeRule } from './channels.ts'
import { cryptoAddressRecord, walletWith } from './crypto-wallets.ts'
import { decideFundRequest, findFundRequest, fundRecord, insertFundRequest, type FundRequestRow, type NewFundRequest } from './fund-requests.ts'
import { post } from './ledger.ts'

/** Deposits and withdrawals are real money: they go to and from the real account only. */
const REAL = 1

export interface MoneyDeps {
  db: Db
  clock: Clock
  channels: Channels
  engine: TradingEngine
}

/**
 * The reason matters only for a refusal: on approval it is replaced by empty text.
 */
export interface Decision {
  requestNo: string
  approve: boolean
  reason: string
  operatorId: number
}

/**
 * Joins the prefix, the time in milliseconds and six random digits, so requests made in the same
 * millisecond still tend to differ. At 1700000000000 with the random number 42, a deposit gets
 * D1700000000000000042; the padding keeps the length even.
 */
function requestNo(prefix: 'D' | 'W', now: number): string {
  return `${prefix}${now}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** An amount typed by the user: a plain decimal with at most two decimals, within the bounds. */
function amountWithin(text: string, bounds: { min: string; max: string }, what: 'deposit' | 'withdrawal'): Big {
  const trimmed = text.trim()
  // Big alone would also take "1e3", "-5", ".5" and "12.345"; the pattern refuses them all, while
  // "12" and "12.50" pass.
  if (!/^[0-9]+(\.[0-9]{1,2})?$/.test(trimmed)) throw new AppError('Please type the amount as a number with at most two decimals')
  const amount = new Big(trimmed)
  // Both bounds are allowed amounts: with a minimum of 10, "10" passes and "9.99" is refused.
  if (amount.lt(bounds.min) || amount.gt(bounds.max)) {
    throw new AppError(what === 'deposit' ? 'A deposit is between {min} and {max} USD' : 'A withdrawal is between {min} and {max} USD', bounds)
  }
  return amount
}

/**
 * Gives undefined where Big would throw, so that withdraw can answer an unreadable figure with the
 * same message as a wrong one.
 */
function readable(value: Numeric): Big | undefined {
  try {
    return new Big(typeof value === 'string' ? value.trim() : value)
  } catch {
    return undefined
  }
}

/**
 * The deposit and withdrawal methods call this first, so a demo session is refused before any
 * lookup or write.
 */
function onlyReal(user: SessionUser): void {
  if (user.mockStatus !== REAL) throw new AppError('Deposits and withdrawals are for real accounts only')
}

export function moneyService({ db, clock, channels, engine }: MoneyDeps) {
  // Taken once when the service is built: a different settings object assigned to the channels
  // later would not be seen here.
  const { settings } = channels

  // Looks the upload up with the user's id and returns the same reference. A missing upload and
  // one of another kind get the same refusal, because the optional chaining yields undefined for
  // the first.
  async function proofOf(user: SessionUser, proof: string): Promise<string> {
    if (!proof) throw new AppError('Please upload your deposit proof')
    const upload = await uploadOf(db, user.id, proof)
    if (upload?.kind !== 'proof') throw new AppError('The proof must be a picture you uploaded as a deposit proof')
    return proof
  }

  // Stores the request without a ledger entry; the credit is left to decide. The answer is read
  // back from the database rather than built from the input.
  async function deposit(row: Omit<NewFundRequest, 'request_no' | 'created_at'>): Promise<FundRecord> {
    const now = clock.now()
    const full = { ...row, request_no: requestNo('D', now), created_at: now }
    await insertFundRequest(db, full)
    return fundRecordOf(full.request_no)
  }

  // Called right after an insert, so a missing row is unexpected. The plain Error is deliberate in
  // effect: the error handler logs it and shows the user only a general message, unlike an
  // AppError.
  async function fundRecordOf(no: string) {
    const row = await findFundRequest(db, no)
    if (!row) throw new Error(`fund request ${no} vanished`)
    return fundRecord(row)
  }

  // A payout of exactly 0 is refused as well as a negative one. This is stricter than calculate,
  // which answers such an amount with 0 instead of throwing.
  function estimate(rule: FeeRule, amount: Big): { fee: Big; practical: Big } {
    const figures = withdrawalFee(rule, amount)
    if (figures.practical.lte(0)) throw new AppError('The amount does not cover the fee of {fee}', { fee: figures.fee.toFixed(2) })
    return figures
  }

  /** Books the hold and the request together, or neither; refuses when the account cannot spare the amount. */
  async function withdraw(user: SessionUser, practicalNum: Numeric, row: Omit<NewFundRequest, 'request_no' | 'created_at' | 'fee' | 'practical'>, rule: FeeRule) {
    const amount = new Big(row.amount)
    const { fee, practical } = estimate(rule, amount)
    const sent = readable(practicalNum)
    // The request must state the payout it expects, so a fee that changed since the user saw the
    // figure stops the withdrawal before anything is held. The comparison is by value: "95"
    // matches 95.00.
    if (!sent || !sent.eq(practical)) {
      throw new AppError('The amount paid out is {practical} after the fee: please check it and submit again', { practical: practical.toFixed(2) })
    }
    // Both writes below must go through trx and not db, otherwise the request could remain stored
    // when the ledger entry fails.
    const no = await engine.withSpare(user.id, REAL, async (trx, spare) => {
      // Compares the whole amount, fee included, since that is what leaves the balance.
      // Withdrawing exactly the spare amount is allowed.
      if (amount.gt(spare)) throw new AppError('The account can spare {spare} now: open positions keep the rest', { spare: spare.toFixed(2) })
      const now = clock.now()
      const full = { ...row, fee: fee.toFixed(2), practical: practical.toFixed(2), request_no: requestNo('W', now), created_at: now }
      await insertFundRequest(trx, full)
      // The hold is an ordinary ledger entry: for 100 with a fee of 5 it is -100, not -95. The
      // request number as ref ties it to the request and to a later release.
      await post(trx, [{ userId: user.id, mockStatus: REAL, amount: amount.times(-1), kind: 'withdrawal', ref: full.request_no }], now)
      return full.request_no
    })
    return fundRecordOf(no)
  }

  return {
    depositCrypto: async (user: SessionUser, body: CryptoDepositRequest) => {
      onlyReal(user)
      const amount = amountWithin(body.amt, settings.deposit, 'deposit')
      const network = channels.network(body.coinId)
      // The net and address sent must both equal the configured ones, so an app showing an
      // outdated address is refused. What is stored below comes from the channel, not from the
      // body.
      if (!network || network.net !== body.net || network.address !== body.address) throw new AppError('Please choose a deposit network the platform offers')
      const proof = await proofOf(user, body.proof)
      const destination = JSON.stringify({ coinId: network.coinId, net: network.net, address: network.address })
      // Deposits carry no fee, so practical equals amount. Big's toString drops trailing zeros:
      // "100.50" is stored as 100.5.
      return deposit({
        user_id: user.id, type: 0, channel: 'crypto', coin_id: network.coinId, coin_name: network.coinName, net: network.net,
        address: network.address, destination, amount: amount.toString(), fee: '0', practical: amount.toString(), proof,
      })
    },

    depositBank: async (user: SessionUser, body: BankDepositRequest) => {
      onlyReal(user)
      const amount = amountWithin(body.amt, settings.deposit, 'deposit')
      // The comparison is strict, so bankId has to be text by the time it gets here; the route
      // converts it.
      const bank = channels.companyBanks().find((b) => b.bankId === body.bankId)
      if (!bank) throw new AppError('Please choose a receiving account the platform offers')
      const proof = await proofOf(user, body.proof)
      return deposit({
        user_id: user.id, type: 0, channel: 'bank', coin_id: '', coin_name: 'USD', net: bank.bankName, address: bank.payeeAccountNumber,
        destination: JSON.stringify(bank), amount: amount.toString(), fee: '0', practical: amount.toString(), proof,
      })
    },

    /** The crypto gateway: an application to the network's receiving address, without a proof, reviewed like the others. */
    depositGateway: async (user: SessionUser, body: { amt: string; coinId: string }) => {
      onlyReal(user)
      const amount = amountWithin(body.amt, settings.deposit, 'deposit')
      const network = channels.network(body.coinId)
      if (!network) throw new AppError('Please choose a deposit network the platform offers')
      const record = await deposit({
        user_id: user.id, type: 0, channel: 'gateway', coin_id: network.coinId, coin_name: network.coinName, net: network.net,
        address: network.address, destination: JSON.stringify({ coinId: network.coinId, net: network.net, address: network.address }),
        amount: amount.toString(), fee: '0', practical: amount.toString(), proof: '',
      })
      // The request names only the coin, so the network and address are returned from the channel
      // beside the stored record.
      return { ...record, coinId: network.coinId, net: network.net, address: network.address }
    },

    /** The fee and payout of an amount being typed; an amount not readable yet, or not above the fee, pays out the number 0. */
    calculate: (body: { coinId: string; num: string }): WithdrawEstimate => {
      // A network is tried before a currency, so an id known to both would use the network's fee.
      const rule = (channels.network(body.coinId) ?? channels.currency(body.coinId))?.fee
      if (!rule) throw new AppError('Please choose a payout channel the platform offers')
      // Looser than amountWithin, with no bounds and any number of decimals: "12.345" is
      // calculated as typed, while "12." counts as 0.
      const amount = /^[0-9]+(\.[0-9]+)?$/.test(body.num.trim()) ? new Big(body.num.trim()) : new Big(0)
      const { fee, practical } = withdrawalFee(rule, amount)
      return { feeNum: fee.toFixed(2), practical: practical.gt(0) ? practical.toFixed(2) : 0 }
    },

    withdrawCrypto: async (user: SessionUser, body: CryptoWithdrawRequest) => {
      onlyReal(user)
      const amount = amountWithin(body.num, settings.withdrawal, 'withdrawal')
      const network = channels.network(body.coinId)
      if (!network || network.net !== body.coinNet) throw new AppError('Please choose one of your saved crypto addresses')
      // The payout address must already be saved; one that appears only in the body is refused. A
      // wallet saved under another net than the coin has now fails the next check too.
      const wallet = await walletWith(db, user.id, network.coinId, body.address)
      if (!wallet || wallet.coin_net !== network.net) throw new AppError('Please choose one of your saved crypto addresses')
      return withdraw(user, body.practicalNum, {
        user_id: user.id, type: 1, channel: 'crypto', coin_id: network.coinId, coin_name: network.coinName, net: network.net,
        address: wallet.addr, destination: JSON.stringify(cryptoAddressRecord(wallet)), amount: amount.toString(), proof: '',
      }, network.fee)
    },

    withdrawBank: async (user: SessionUser, body: BankWithdrawRequest) => {
      onlyReal(user)
      const amount = amountWithin(body.num, settings.withdrawal, 'withdrawal')
      const currency = channels.currency(body.coinId)
      if (!currency || currency.net !== body.coinNet || currency.address !== body.address) {
        throw new AppError('Please choose a payout currency the platform offers')
      }
      const card = await cardOf(db, user.id, String(body.bankId))
      if (!card) throw new AppError('Please choose one of your saved bank cards')
      // Here address holds the currency's own value. The bank account to pay is in destination, a
      // JSON copy of the card that later edits to the card leave unchanged.
      return withdraw(user, body.practicalNum, {
        user_id: user.id, type: 1, channel: 'bank', coin_id: currency.coinId, coin_name: currency.coinName, net: currency.net,
        address: currency.address, destination: JSON.stringify(bankCardRecord(card)), amount: amount.toString(), proof: '',
      }, currency.fee)
    },

    /**
     * An operator's decision: the state change, its ledger entry and the audit row in one transaction.
     * Approving a deposit credits it; refusing a withdrawal releases its hold; approving a withdrawal makes the hold final.
     */
    decide: async ({ requestNo: no, approve, reason, operatorId }: Decision): Promise<FundRequestRow> => {
      // A reason made only of spaces counts as missing, and is refused before a transaction is
      // opened.
      if (!approve && !reason.trim()) throw new AppError('Please give the reason for refusing')
      await db.transaction().execute(async (trx) => {
        // Read before the update because it supplies the type, user and amount for the posting,
        // and the earlier state for the audit row.
        const before = await findFundRequest(trx, no)
        if (!before) throw new AppError('No such request')
        const now = clock.now()
        const status = approve ? 1 : 2
        // Must come before the posting: a falsy result means someone has decided already, and
        // throwing rolls the transaction back, so a repeated decision cannot credit the account
        // twice.
        if (!(await decideFundRequest(trx, no, { status, reason: approve ? '' : reason.trim(), operatorId, now }))) {
          throw new AppError('This request has already been decided')
        }
        // A withdrawal of 100 was posted as -100 when submitted. Refusing it adds 100 and the two
        // entries cancel out; approving it adds nothing, so the -100 stands.
        const credit = before.type === 0 ? approve : !approve
        if (credit) {
          const kind = before.type === 0 ? 'deposit' : 'withdrawal_release'
          await post(trx, [{ userId: before.user_id, mockStatus: REAL, amount: before.amount, kind, ref: no }], now)
        }
        // Read through trx, as the new status is not committed yet and the audit row has to show
        // it.
        const after = await findFundRequest(trx, no)
        await recordAudit(trx, { operatorId, action: approve ? 'approve' : 'refuse', subject: `fund_request:${no}`, before, after }, now)
      })
      const decided = await findFundRequest(db, no)
      if (!decided) throw new Error(`fund request ${no} vanished`)
      return decided
    },
  }
}

/**
 * Inferred from the factory, so the routes see a changed method signature without a second
 * declaration to maintain.
 */
export type MoneyService = ReturnType<typeof moneyService>
type FundRecord = ReturnType<typeof fundRecord>
