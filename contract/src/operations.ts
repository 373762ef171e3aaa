/**
 * Every trading server operation: the app's catalogue and the server's routes are both checked against this table.
 * `path` is relative to "/app"; a `:name` segment is a path parameter, sent percent-encoded as one segment.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type OperationGroup = 'common' | 'index' | 'user'

export interface Operation {
  group: OperationGroup
  name: string
  method: HttpMethod
  path: string
  /** Query keys (GET) or body keys (POST, PUT, DELETE) the app sends. */
  fields: readonly string[]
  /** Values sent when the caller passes none. */
  defaults?: Readonly<Record<string, string | number>>
  /** Needs a signed-in user. */
  auth: boolean
}

const op = (
  group: OperationGroup,
  name: string,
  method: HttpMethod,
  path: string,
  fields: readonly string[] = [],
  extra: { defaults?: Record<string, string | number>; auth?: boolean } = {},
): Operation => ({ group, name, method, path, fields, defaults: extra.defaults, auth: extra.auth ?? true })

const open = { auth: false }

export const OPERATIONS = [
  op('common', 'getAppInfo', 'GET', '/project/info', [], open),

  op('index', 'getTabs', 'GET', '/product/tab', [], open),
  op('index', 'getHistory', 'GET', '/kline/history', ['symbol', 'period', 'interval'], {
    defaults: { period: '1M', interval: '300' },
    auth: false,
  }),
  op('index', 'search', 'GET', '/product/search/:keyword', [], open),
  op('index', 'getProductInfo', 'GET', '/product/order/info/:id', [], open),
  op('index', 'placeOrder', 'POST', '/entrust/open', [
    'direction', 'priceType', 'price', 'amount', 'loss', 'profit', 'volume', 'currenPrice', 'symbol',
  ]),
  op('index', 'cover', 'DELETE', '/turnover', ['orderId', 'transactionPrice', 'mockStatus']),
  op('index', 'close', 'POST', '/turnover/close', ['orderId', 'mockStatus']),
  op('index', 'getHistoryOrder', 'GET', '/turnover'),

  op('user', 'signIn', 'POST', '/login', ['username', 'password', 'type'], open),
  op('user', 'registerMock', 'GET', '/registerMock', [], open),
  op('user', 'getUserInfo', 'GET', '/user/info'),
  op('user', 'sendEmail', 'GET', '/sendMail', ['email', 'type'], { defaults: { type: 1 }, auth: false }),
  op('user', 'signUp', 'POST', '/register', ['inviteCode', 'type', 'username', 'password', 'code'], open),
  op('user', 'forgetPassword', 'POST', '/forget', ['type', 'username', 'password', 'code'], open),
  op('user', 'editUserInfo', 'PUT', '/user', ['userName', 'avator']),
  op('user', 'logout', 'POST', '/logout'),
  op('user', 'cancelAccount', 'DELETE', '/user/logOut'),
  op('user', 'resetMock', 'DELETE', '/resetMock'),
  op('user', 'getAuth', 'GET', '/auth/:uid'),
  op('user', 'auth', 'POST', '/auth', ['realName', 'idCard', 'cardImgFront', 'cardImgReverse', 'authStatus']),
  op('user', 'getRealTimeBalance', 'GET', '/user/rtPrice'),
  op('user', 'getTransactionRecord', 'GET', '/entrust/fundList', ['status']),
  op('user', 'getTransactionDetail', 'GET', '/entrust/fund/:orderNo'),
  op('user', 'getDepositRecord', 'GET', '/user/deal', ['status', 'type']),
  op('user', 'getBankList', 'GET', '/appBank/bankUserList'),
  op('user', 'addBankCard', 'POST', '/appBank', [
    'bankName', 'payeeName', 'payeeAccountNumber', 'payeeAddress', 'bankAddress', 'bankCode',
  ]),
  op('user', 'editBankCard', 'PUT', '/appBank', [
    'bankName', 'payeeName', 'payeeAccountNumber', 'payeeAddress', 'bankAddress', 'bankCode', 'bankId',
  ]),
  op('user', 'deleteBankCard', 'DELETE', '/appBank/:bankId'),
  op('user', 'getDepositType', 'GET', '/fund/recharge/type', ['status'], { defaults: { status: 0 } }),
  op('user', 'addCrypto', 'POST', '/wallet', ['coinId', 'coinNet', 'addr']),
  op('user', 'getCryptoList', 'GET', '/wallet/list'),
  op('user', 'deleteCrypto', 'DELETE', '/wallet/:walletId'),
  op('user', 'getDepositBank', 'GET', '/appBank/bankList'),
  op('user', 'depositCrypto', 'POST', '/fund/recharge', ['amt', 'proof', 'address', 'coinId', 'net']),
  op('user', 'depositBank', 'POST', '/fund/recharge/addBank', ['amt', 'proof', 'bankId']),
  op('user', 'withdrawCalculate', 'POST', '/withdraw/calculate', ['coinId', 'num', 'address']),
  op('user', 'withdrawCrypto', 'POST', '/withdraw', ['num', 'practicalNum', 'address', 'coinId', 'coinName', 'coinNet']),
  op('user', 'withdrawBank', 'POST', '/withdraw/bank', [
    'num', 'practicalNum', 'bankId', 'address', 'coinId', 'coinName', 'coinNet',
  ]),
  op('user', 'getNotification', 'GET', '/user/dealError'),
  op('user', 'getNotificationDetail', 'GET', '/user/updateRead', ['orderId', 'status']),

  // Part of the server's surface; no screen reaches them.
  op('user', 'sendPhone', 'GET', '/sendPhone', ['phone', 'countryCode'], open),
  op('user', 'changeUserStatus', 'PUT', '/changeMock/:status'),
  op('user', 'changePassword', 'PUT', '/user/editPwd', ['oldPassword', 'password']),
  op('user', 'getUdunCurrencyList', 'GET', '/udun/list'),
  op('user', 'udunDeposit', 'POST', '/udun', ['amt', 'coinId']),
] as const satisfies readonly Operation[]

export const API_PREFIX = '/app'
export const UPLOAD_KINDS = ['profile', 'proof', 'auth'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]

/** Fills a path's `:name` segments, each percent-encoded as one segment. */
export function fillPath(path: string, params: Readonly<Record<string, string | number>>): string {
  return path.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = params[key]
    if (value === undefined) throw new Error(`missing path parameter ${key}`)
    return encodeURIComponent(String(value))
  })
}

export function findOperation(group: OperationGroup, name: string): Operation {
  const found = OPERATIONS.find((o) => o.group === group && o.name === name)
  if (!found) throw new Error(`unknown operation ${group}.${name}`)
  return found
}
