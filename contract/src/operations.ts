/*
 * Describes each trading server operation as data and derives lookups and types from that one
 * table. The `op` helper builds the entries when the module loads, pairing a method and path with
 * the schemas of the answer and, where there is one, the request. The entries keep their literal
 * types, so the types after the table narrow from a group and name to one operation's own schemas.
 * At run time `findOperation` makes the same selection, and its result can go to `requestFields`
 * or `requestDefaults`, which read the request schema. Nothing is sent or validated here; the
 * functions only read the table, so they can be called in any order.
 */
import Type, { type TObject, type TSchema } from 'typebox'
import {
  AccountRisk, AppInfo, BankCard, Candle, ClosedOrder, CoverPartResult, CryptoAddress, FundRecord, IdentityRecord, NotificationRecord, OrderResult,
  PriceAlert, ProductInfo, ProductTab, RealTimeBalance, RechargeType, SearchHit, TokenRecord, TransactionDetail, TransactionRecord,
  UserRecord, WithdrawEstimate,
} from './records.ts'
import {
  AccountRiskQuery, BankCardEdit, BankCardForm, BankDepositRequest, BankWithdrawRequest, CancelRequest, CoverPartRequest, CoverRequest, CryptoDepositRequest,
  CryptoWalletForm, CryptoWithdrawRequest, DepositRecordFilter, DepositTypeQuery, ForgetPasswordForm, HistoryQuery,
  IdentityForm, ModifyLevelsRequest, NotificationDetailQuery, PriceAlertRequest, WithdrawCalculateRequest, PasswordChange, PlaceOrderRequest, ProfileEdit, SendEmailQuery, SendPhoneQuery,
  SignInRequest, SignUpForm, TransactionFilter, UdunDepositRequest,
} from './requests.ts'

/**
 * Every trading server operation: the app's catalogue and the server's routes are both checked against this table.
 * `path` is relative to "/app"; a `:name` segment is a path parameter, sent percent-encoded as one segment.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Half of an operation's key: lookups match group and name together, so a name has to be unique
 * only within its group.
 */
export type OperationGroup = 'common' | 'index' | 'user'

/**
 * The wide shape the table's entries must fit, for code that handles operations without knowing
 * which one it holds. Path parameters appear only in `path`, not in `request`: `deletePriceAlert`
 * takes `:alertId` yet has no request schema.
 */
export interface Operation {
  group: OperationGroup
  name: string
  method: HttpMethod
  /**
   * Does not identify an operation without `method`: GET `/turnover` is `getHistoryOrder`, while
   * DELETE `/turnover` is `cover`.
   */
  path: string
  /** `data` of a successful answer. */
  answer: TSchema
  /** The query (GET) or the JSON body (POST, PUT, DELETE) the app sends; its defaults are sent when the caller gives none. */
  request?: TObject
  /** Needs a signed-in user. */
  auth: boolean
}

/**
 * What a table row has to spell out. `R` records in the type whether a request schema was given,
 * so an operation without one is typed with `request` undefined instead of with some unspecified
 * object.
 */
interface Spec<A extends TSchema, R extends TObject | undefined> {
  answer: A
  request?: R
  /**
   * Left out means signed in: `op` turns a missing value into true, so a public operation has to
   * say false explicitly.
   */
  auth?: boolean
}

/**
 * The `const` type parameters keep group, name and method as literals such as 'index' and 'cover';
 * widened to plain strings, they would give the `Extract` types below nothing to select on. The
 * cast of `request` to `R` drops the undefined that the optional field adds, so rows with a schema
 * expose it directly.
 */
const op = <const G extends OperationGroup, const N extends string, const M extends HttpMethod, A extends TSchema, R extends TObject | undefined = undefined>(
  group: G,
  name: N,
  method: M,
  path: string,
  spec: Spec<A, R>,
) => ({ group, name, method, path, answer: spec.answer, request: spec.request as R, auth: spec.auth ?? true })

/** Answered with `data` null: the message is the result. */
const Done = Type.Null()
/** Not read by any screen: whatever the server sends is taken. */
const Taken = Type.Unknown()
/**
 * For answers where null is itself a valid successful result: `getAuth` may answer an identity
 * record or null, whereas a plain `IdentityRecord` schema would reject the null.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/**
 * `satisfies` checks each row against `Operation` without replacing its precise type; annotating
 * the constant as `Operation[]` would lose the individual names and schemas. Keep each group and
 * name pair unique, because `findOperation` returns the first match and a later duplicate could
 * not be reached.
 */
export const OPERATIONS = [
  op('common', 'getAppInfo', 'GET', '/project/info', { answer: AppInfo, auth: false }),

  op('index', 'getTabs', 'GET', '/product/tab', { answer: Type.Array(ProductTab), auth: false }),
  op('index', 'getHistory', 'GET', '/kline/history', { answer: Type.Array(Candle), request: HistoryQuery, auth: false }),
  op('index', 'search', 'GET', '/product/search/:keyword', { answer: Nullable(Type.Array(SearchHit)), auth: false }),
  op('index', 'getProductInfo', 'GET', '/product/order/info/:id', { answer: ProductInfo, auth: false }),
  op('index', 'placeOrder', 'POST', '/entrust/open', { answer: OrderResult, request: PlaceOrderRequest }),
  op('index', 'cover', 'DELETE', '/turnover', { answer: Done, request: CoverRequest }),
  op('index', 'coverPart', 'POST', '/turnover/part', { answer: CoverPartResult, request: CoverPartRequest }),
  op('index', 'close', 'POST', '/turnover/close', { answer: Done, request: CancelRequest }),
  op('index', 'modifyLevels', 'PUT', '/entrust/levels', { answer: Done, request: ModifyLevelsRequest }),
  op('index', 'getHistoryOrder', 'GET', '/turnover', { answer: Type.Array(ClosedOrder) }),
  op('index', 'setPriceAlert', 'POST', '/alert', { answer: PriceAlert, request: PriceAlertRequest }),
  op('index', 'getPriceAlerts', 'GET', '/alert', { answer: Type.Array(PriceAlert) }),
  op('index', 'deletePriceAlert', 'DELETE', '/alert/:alertId', { answer: Done }),

  op('user', 'signIn', 'POST', '/login', { answer: TokenRecord, request: SignInRequest, auth: false }),
  op('user', 'registerMock', 'GET', '/registerMock', { answer: TokenRecord, auth: false }),
  op('user', 'getUserInfo', 'GET', '/user/info', { answer: UserRecord }),
  op('user', 'sendEmail', 'GET', '/sendMail', { answer: Done, request: SendEmailQuery, auth: false }),
  op('user', 'signUp', 'POST', '/register', { answer: Done, request: SignUpForm, auth: false }),
  op('user', 'forgetPassword', 'POST', '/forget', { answer: Done, request: ForgetPasswordForm, auth: false }),
  op('user', 'editUserInfo', 'PUT', '/user', { answer: Done, request: ProfileEdit }),
  op('user', 'logout', 'POST', '/logout', { answer: Done }),
  op('user', 'cancelAccount', 'DELETE', '/user/logOut', { answer: Done }),
  op('user', 'resetMock', 'DELETE', '/resetMock', { answer: Done }),
  op('user', 'getAuth', 'GET', '/auth/:uid', { answer: Nullable(IdentityRecord) }),
  op('user', 'auth', 'POST', '/auth', { answer: Taken, request: IdentityForm }),
  op('user', 'getRealTimeBalance', 'GET', '/user/rtPrice', { answer: RealTimeBalance }),
  op('user', 'getAccountRisk', 'GET', '/user/risk', { answer: AccountRisk, request: AccountRiskQuery }),
  op('user', 'getTransactionRecord', 'GET', '/entrust/fundList', { answer: Type.Array(TransactionRecord), request: TransactionFilter }),
  op('user', 'getTransactionDetail', 'GET', '/entrust/fund/:orderNo', { answer: TransactionDetail }),
  op('user', 'getDepositRecord', 'GET', '/user/deal', { answer: Type.Array(FundRecord), request: DepositRecordFilter }),
  op('user', 'getBankList', 'GET', '/appBank/bankUserList', { answer: Type.Array(BankCard) }),
  op('user', 'addBankCard', 'POST', '/appBank', { answer: Taken, request: BankCardForm }),
  op('user', 'editBankCard', 'PUT', '/appBank', { answer: Taken, request: BankCardEdit }),
  op('user', 'deleteBankCard', 'DELETE', '/appBank/:bankId', { answer: Taken }),
  op('user', 'getDepositType', 'GET', '/fund/recharge/type', { answer: Type.Array(RechargeType), request: DepositTypeQuery }),
  op('user', 'addCrypto', 'POST', '/wallet', { answer: Taken, request: CryptoWalletForm }),
  op('user', 'getCryptoList', 'GET', '/wallet/list', { answer: Type.Array(CryptoAddress) }),
  op('user', 'deleteCrypto', 'DELETE', '/wallet/:walletId', { answer: Taken }),
  op('user', 'getDepositBank', 'GET', '/appBank/bankList', { answer: Type.Array(BankCard) }),
  op('user', 'depositCrypto', 'POST', '/fund/recharge', { answer: Taken, request: CryptoDepositRequest }),
  op('user', 'depositBank', 'POST', '/fund/recharge/addBank', { answer: Taken, request: BankDepositRequest }),
  op('user', 'withdrawCalculate', 'POST', '/withdraw/calculate', { answer: WithdrawEstimate, request: WithdrawCalculateRequest }),
  op('user', 'withdrawCrypto', 'POST', '/withdraw', { answer: Taken, request: CryptoWithdrawRequest }),
  op('user', 'withdrawBank', 'POST', '/withdraw/bank', { answer: Taken, request: BankWithdrawRequest }),
  op('user', 'getNotification', 'GET', '/user/dealError', { answer: Type.Array(NotificationRecord) }),
  op('user', 'getNotificationDetail', 'GET', '/user/updateRead', { answer: Taken, request: NotificationDetailQuery }),

  // Part of the server's surface; no screen reaches them.
  op('user', 'sendPhone', 'GET', '/sendPhone', { answer: Done, request: SendPhoneQuery, auth: false }),
  op('user', 'changeUserStatus', 'PUT', '/changeMock/:status', { answer: Done }),
  op('user', 'changePassword', 'PUT', '/user/editPwd', { answer: Done, request: PasswordChange }),
  op('user', 'getUdunCurrencyList', 'GET', '/udun/list', { answer: Taken }),
  op('user', 'udunDeposit', 'POST', '/udun', { answer: Taken, request: UdunDepositRequest }),
] as const satisfies readonly Operation[]

/**
 * Union of the row types, one member per operation, so a row added to the table reaches the types
 * below without further edits.
 */
type Operations = (typeof OPERATIONS)[number]
/** The operations of one group. */
export type OperationOf<G extends OperationGroup> = Extract<Operations, { group: G }>
/**
 * For 'common' this is just 'getAppInfo'.
 */
export type OperationName<G extends OperationGroup> = OperationOf<G>['name']
/**
 * Narrows to a single row, with its own answer and request schemas. `N` is any string here, so a
 * name absent from the group gives `never`.
 */
export type OperationNamed<G extends OperationGroup, N extends string> = Extract<Operations, { group: G; name: N }>

/**
 * Chosen when the group and name are known literals: the result then carries that operation's
 * exact schemas.
 */
export function findOperation<G extends OperationGroup, N extends OperationName<G>>(group: G, name: N): OperationNamed<G, N>
/**
 * For a name known only as a string at run time; the result is the wide `Operation`.
 */
export function findOperation(group: OperationGroup, name: string): Operation
export function findOperation(group: OperationGroup, name: string): Operation {
  const found = OPERATIONS.find((o) => o.group === group && o.name === name)
  // The group counts too: 'user' with 'cover' throws "unknown operation user.cover", since `cover`
  // belongs to 'index'. Callers therefore never get undefined back.
  if (!found) throw new Error(`unknown operation ${group}.${name}`)
  return found
}

/** Keys of the query or body the app may send. */
export function requestFields(operation: Operation): string[] {
  // Optional keys are included: `withdrawCalculate` gives coinId, num and address. Without a
  // request schema the list is empty. Path parameters are not listed.
  return Object.keys(operation.request?.properties ?? {})
}

/** Values sent when the caller passes none. */
export function requestDefaults(operation: Operation): Record<string, unknown> {
  // The annotation makes `default` readable, which the general schema type does not promise. An
  // operation without a request ends up with an empty object.
  const properties: Record<string, TSchema & { default?: unknown }> = operation.request?.properties ?? {}
  // Compares with undefined rather than testing for truth, so a default of 0 survives:
  // `getDepositType` gives status 0. Keys without a default are left out, not set to undefined:
  // `getHistory` gives period '1M' and interval 300, and the caller still has to supply symbol.
  return Object.fromEntries(
    Object.entries(properties).filter(([, schema]) => schema.default !== undefined).map(([key, schema]) => [key, schema.default]),
  )
}
