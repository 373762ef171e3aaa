import Type, { type Static } from 'typebox'
import { Direction, MockStatus, PriceType, TransactionStatus } from './records.ts'
import { PERIODS } from './protocol.ts'

/** Request records the app sends, keys as in the operation table; the limits are the server's. */

/** `type` "E" when the user name is an e-mail address, else "P". */
export const AccountKind = Type.Union([Type.Literal('E'), Type.Literal('P')])
export type AccountKind = Static<typeof AccountKind>

const Password = Type.String({ minLength: 1, maxLength: 128 })
const UserName = Type.String({ maxLength: 254 })
/** Six digits, as text. */
const Code = Type.String({ pattern: '^[0-9]{6}$' })
const OrderId = Type.String({ minLength: 1, maxLength: 40 })
/** The app sends its account kind as it holds it; the server trades on the signed-in user's own. */
const SentMockStatus = Type.Optional(Type.Union([MockStatus, Type.Literal('1'), Type.Literal('2')]))

export const SignInRequest = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 254 }),
  password: Password,
  type: AccountKind,
})
export type SignInRequest = Static<typeof SignInRequest>

export const SignUpForm = Type.Object({
  inviteCode: Type.Optional(Type.String({ maxLength: 16 })),
  type: AccountKind,
  username: UserName,
  password: Password,
  code: Code,
})
export type SignUpForm = Static<typeof SignUpForm>

export const ForgetPasswordForm = Type.Object({ type: AccountKind, username: UserName, password: Password, code: Code })
export type ForgetPasswordForm = Static<typeof ForgetPasswordForm>

export const SendEmailQuery = Type.Object({
  email: UserName,
  /** 1 for sign-up, 2 for password recovery. */
  type: Type.Union([Type.Literal(1), Type.Literal(2)], { default: 1 }),
})
export type SendEmailQuery = Static<typeof SendEmailQuery>

export const SendPhoneQuery = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  countryCode: Type.Optional(Type.String({ maxLength: 8 })),
})
export type SendPhoneQuery = Static<typeof SendPhoneQuery>

export const ProfileEdit = Type.Object({ userName: Type.String({ maxLength: 32 }), avator: Type.String({ maxLength: 200 }) })
export type ProfileEdit = Static<typeof ProfileEdit>

export const PasswordChange = Type.Object({ oldPassword: Type.String({ maxLength: 128 }), password: Password })
export type PasswordChange = Static<typeof PasswordChange>

export const HistoryQuery = Type.Object({
  symbol: Type.String({ minLength: 1, maxLength: 20 }),
  period: Type.Union(PERIODS.map((period) => Type.Literal(period)), { default: '1M' }),
  /** How many candles, newest last. */
  interval: Type.Integer({ minimum: 1, default: 300 }),
})
export type HistoryQuery = Static<typeof HistoryQuery>

/** The product whose prices the answer adds, for an order being composed in it. */
export const AccountRiskQuery = Type.Object({ symbol: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })) })
export type AccountRiskQuery = Static<typeof AccountRiskQuery>

/** A price alert: whether it waits for a rise or a fall follows from where the price is now. */
export const PriceAlertRequest = Type.Object({
  symbol: Type.String({ minLength: 1, maxLength: 32 }),
  price: Type.Number({ exclusiveMinimum: 0 }),
})
export type PriceAlertRequest = Static<typeof PriceAlertRequest>

/** How far behind the price the server trails a stop loss, in price units; 0 sets none. */
const TrailingDistance = Type.Number({ minimum: 0 })

export const PlaceOrderRequest = Type.Object({
  direction: Direction,
  priceType: PriceType,
  price: Type.Number({ minimum: 0 }),
  /** The margin as the app computed it. */
  amount: Type.Number(),
  loss: Type.Number({ minimum: 0 }),
  profit: Type.Number({ minimum: 0 }),
  volume: Type.Number({ exclusiveMinimum: 0 }),
  /** The live price at submission (this exact key). */
  currenPrice: Type.Number(),
  symbol: Type.String({ minLength: 1, maxLength: 32 }),
  lever: Type.Optional(Type.Number({ minimum: 1 })),
  trailingDistance: Type.Optional(TrailingDistance),
})
export type PlaceOrderRequest = Static<typeof PlaceOrderRequest>

export const CoverRequest = Type.Object({
  orderId: OrderId,
  transactionPrice: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 40 })])),
  mockStatus: SentMockStatus,
})
export type CoverRequest = Static<typeof CoverRequest>

/** Closes `volume` of an open position; the rest stays open. */
export const CoverPartRequest = Type.Object({
  orderId: OrderId,
  volume: Type.Number({ exclusiveMinimum: 0 }),
  transactionPrice: CoverRequest.properties.transactionPrice,
  mockStatus: SentMockStatus,
})
export type CoverPartRequest = Static<typeof CoverPartRequest>

/**
 * New levels of an open position or pending order: 0 removes a level; `price` moves a pending order only; a trailing
 * distance left out keeps the one set.
 */
export const ModifyLevelsRequest = Type.Object({
  orderId: OrderId,
  loss: Type.Number({ minimum: 0 }),
  profit: Type.Number({ minimum: 0 }),
  price: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  trailingDistance: Type.Optional(TrailingDistance),
  mockStatus: SentMockStatus,
})
export type ModifyLevelsRequest = Static<typeof ModifyLevelsRequest>

export const CancelRequest = Type.Object({ orderId: OrderId, mockStatus: SentMockStatus })
export type CancelRequest = Static<typeof CancelRequest>

export const TransactionFilter = Type.Object({ status: Type.Optional(TransactionStatus) })
export type TransactionFilter = Static<typeof TransactionFilter>

export const DepositRecordFilter = Type.Object({
  /** 0 waiting, 1 success, 2 failed. */
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  /** 0 deposit, 1 withdrawal. */
  type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
export type DepositRecordFilter = Static<typeof DepositRecordFilter>

export const IdentityForm = Type.Object(
  {
    realName: Type.String(),
    idCard: Type.String(),
    cardImgFront: Type.String(),
    cardImgReverse: Type.String(),
    authStatus: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
)
export type IdentityForm = Static<typeof IdentityForm>

const Text = (maxLength = 200) => Type.String({ maxLength })
const Id = Type.String({ minLength: 1, maxLength: 40 })
/** A saved card's id, as the app holds it: text or a number. */
const BankId = Type.Union([Id, Type.Number()])
/** An amount as typed. */
const Amount = Text(40)

const bankCardFields = {
  bankName: Text(),
  payeeName: Text(),
  payeeAccountNumber: Text(60),
  payeeAddress: Text(),
  bankAddress: Text(),
  bankCode: Text(20),
}

/** A card as the form holds it: `bankId` only for a card being edited. */
export const BankCardForm = Type.Object({ ...bankCardFields, bankId: Type.Optional(BankId) })
export type BankCardForm = Static<typeof BankCardForm>

export const BankCardEdit = Type.Object({ ...bankCardFields, bankId: BankId })
export type BankCardEdit = Static<typeof BankCardEdit>

export const DepositTypeQuery = Type.Object({
  /** 0 for crypto coins, 1 for the fiat currencies of bank transfers. */
  status: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 }),
})
export type DepositTypeQuery = Static<typeof DepositTypeQuery>

export const CryptoWalletForm = Type.Object({ coinId: Id, coinNet: Text(40), addr: Text(120) })
export type CryptoWalletForm = Static<typeof CryptoWalletForm>

export const CryptoDepositRequest = Type.Object({
  amt: Amount,
  /** Uploaded proof picture path. */
  proof: Text(),
  address: Text(120),
  coinId: Id,
  net: Text(40),
})
export type CryptoDepositRequest = Static<typeof CryptoDepositRequest>

export const BankDepositRequest = Type.Object({ amt: Amount, proof: Text(), bankId: BankId })
export type BankDepositRequest = Static<typeof BankDepositRequest>

export const WithdrawCalculateRequest = Type.Object({ coinId: Id, num: Amount, address: Type.Optional(Text(120)) })
export type WithdrawCalculateRequest = Static<typeof WithdrawCalculateRequest>

const withdrawFields = {
  num: Amount,
  practicalNum: Type.Union([Type.Number(), Type.String({ maxLength: 40 })]),
  address: Text(120),
  coinId: Id,
  coinName: Text(40),
  coinNet: Text(40),
}

export const CryptoWithdrawRequest = Type.Object(withdrawFields)
export type CryptoWithdrawRequest = Static<typeof CryptoWithdrawRequest>

export const BankWithdrawRequest = Type.Object({ ...withdrawFields, bankId: BankId })
export type BankWithdrawRequest = Static<typeof BankWithdrawRequest>

export const NotificationDetailQuery = Type.Object({
  orderId: Id,
  /** The notification's `type`. */
  status: Type.Optional(Type.Integer()),
})
export type NotificationDetailQuery = Static<typeof NotificationDetailQuery>

export const UdunDepositRequest = Type.Object({ amt: Amount, coinId: Id })
export type UdunDepositRequest = Static<typeof UdunDepositRequest>
