/*
 * Offers the `user` group as typed methods over one client. Every method ends in the same `send`,
 * which is bound to the group, so a method only decides where its arguments go: into the path, the
 * fields or the headers. Optional arguments are passed on as undefined, which leaves their
 * defaults to be settled further down. The deposit and withdrawal requests also accept a key that
 * makes a retry recognisable.
 */
import type {
  BankCardEdit, BankCardForm, BankDepositRequest, BankWithdrawRequest, CryptoDepositRequest, CryptoWalletForm,
  CryptoWithdrawRequest, DepositRecordFilter, ForgetPasswordForm, IdentityRecord, PasswordChange, ProfileEdit, SignInRequest,
  SignUpForm, TransactionFilter, UdunDepositRequest, WithdrawCalculateRequest,
} from '@trelvo/contract'
import type { ApiClient } from './client.ts'
import { operationSender } from './operation.ts'
import { idempotencyHeaders } from './send-once.ts'

/** Account and funds operations. */
export function userOperations(client: ApiClient) {
  // Made once for each client and closed over by all the methods below; the names they pass are
  // looked up within this group.
  const send = operationSender(client, 'user')
  return {
    signIn: (credentials: SignInRequest) => send('signIn', { fields: credentials }),
    registerMock: () => send('registerMock'),
    getUserInfo: () => send('getUserInfo'),
    /** `type` 1 for sign-up (the default), 2 for password recovery. */
    sendEmail: (email: string, type?: 1 | 2) => send('sendEmail', { fields: { email, type } }),
    // The form's code is text, so one such as "012345" keeps its leading zero.
    signUp: (form: SignUpForm) => send('signUp', { fields: form }),
    forgetPassword: (form: ForgetPasswordForm) => send('forgetPassword', { fields: form }),
    editUserInfo: (profile: ProfileEdit) => send('editUserInfo', { fields: profile }),
    // Sends no body: what tells the server whose session it is comes from the token in the
    // request's headers.
    logout: () => send('logout'),
    cancelAccount: () => send('cancelAccount'),
    resetMock: () => send('resetMock'),
    // Takes the id as a number or as text, since it ends up as text in the path either way: 42
    // becomes the segment "42".
    getAuth: (uid: string | number) => send('getAuth', { path: { uid } }),
    /** The identity record as shown, with every field the server sent with it. */
    auth: (record: IdentityRecord) => send('auth', { fields: record }),
    getRealTimeBalance: () => send('getRealTimeBalance'),
    /** With `symbol`, the answer adds that product's prices, for an order being composed in it. */
    getAccountRisk: (symbol?: string) => send('getAccountRisk', { fields: { symbol } }),
    /** No `status` key at all unless a filter is chosen. */
    getTransactionRecord: (filter: TransactionFilter = {}) =>
      send('getTransactionRecord', { fields: filter }),
    getTransactionDetail: (orderNo: string) => send('getTransactionDetail', { path: { orderNo } }),
    // Zero is a real choice here: `{ type: 0 }` sends `type=0` and no status, while an empty
    // filter sends neither key.
    getDepositRecord: (filter: DepositRecordFilter = {}) => send('getDepositRecord', { fields: filter }),
    getBankList: () => send('getBankList'),
    addBankCard: (card: BankCardForm) => send('addBankCard', { fields: card }),
    // The edited card goes whole, with its `bankId` among the fields; deleting puts the same id in
    // the path instead.
    editBankCard: (card: BankCardEdit) => send('editBankCard', { fields: card }),
    deleteBankCard: (bankId: string) => send('deleteBankCard', { path: { bankId } }),
    /** `status` 0 (the default) for crypto coins, 1 for the fiat currencies of bank transfers. */
    getDepositType: (status?: 0 | 1) => send('getDepositType', { fields: { status } }),
    addCrypto: (wallet: CryptoWalletForm) => send('addCrypto', { fields: wallet }),
    getCryptoList: () => send('getCryptoList'),
    deleteCrypto: (walletId: string) => send('deleteCrypto', { path: { walletId } }),
    getDepositBank: () => send('getDepositBank'),
    // The key is a separate argument because it belongs to the attempt and not to the deposit: a
    // retry passes the same one, a second deposit of the same amount needs another.
    depositCrypto: (request: CryptoDepositRequest, key?: string) => send('depositCrypto', { fields: request, headers: idempotencyHeaders(key) }),
    depositBank: (request: BankDepositRequest, key?: string) => send('depositBank', { fields: request, headers: idempotencyHeaders(key) }),
    withdrawCalculate: (request: WithdrawCalculateRequest) => send('withdrawCalculate', { fields: request }),
    withdrawCrypto: (request: CryptoWithdrawRequest, key?: string) => send('withdrawCrypto', { fields: request, headers: idempotencyHeaders(key) }),
    withdrawBank: (request: BankWithdrawRequest, key?: string) => send('withdrawBank', { fields: request, headers: idempotencyHeaders(key) }),
    getNotification: () => send('getNotification'),
    /** The notification's `type` goes as `status`. */
    getNotificationDetail: (orderId: string, status: number) =>
      send('getNotificationDetail', { fields: { orderId, status } }),
    // The country code stays a field of its own, so "+1" and "5550100" are not joined into one
    // number.
    sendPhone: (phone: string, countryCode: string) => send('sendPhone', { fields: { phone, countryCode } }),
    // The status is part of the address, as in a path ending with 2, and the request has no body.
    changeUserStatus: (status: 1 | 2) => send('changeUserStatus', { path: { status } }),
    changePassword: (change: PasswordChange) => send('changePassword', { fields: change }),
    getUdunCurrencyList: () => send('getUdunCurrencyList'),
    udunDeposit: (request: UdunDepositRequest, key?: string) => send('udunDeposit', { fields: request, headers: idempotencyHeaders(key) }),
  }
}
