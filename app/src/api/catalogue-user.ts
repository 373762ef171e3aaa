import type {
  BankCard, BankCardForm, BankDepositRequest, BankWithdrawRequest, CryptoAddress, CryptoDepositRequest, CryptoWalletForm,
  CryptoWithdrawRequest, DepositRecordFilter, ForgetPasswordForm, FundRecord, IdentityRecord, NotificationRecord,
  PasswordChange, ProfileEdit, RealTimeBalance, RechargeType, SignInRequest, SignUpForm, TokenRecord, TransactionDetail,
  TransactionFilter, TransactionRecord, UdunDepositRequest, UserRecord, WithdrawCalculateRequest, WithdrawEstimate,
} from '@trelvo/contract'
import type { ApiClient } from './client.ts'
import { operationSender } from './operation.ts'
import { idempotencyHeaders } from './send-once.ts'

/** Account and funds operations. */
export function userOperations(client: ApiClient) {
  const send = operationSender(client, 'user')
  return {
    signIn: (credentials: SignInRequest) => send<TokenRecord>('signIn', { fields: credentials }),
    registerMock: () => send<TokenRecord>('registerMock'),
    getUserInfo: () => send<UserRecord>('getUserInfo'),
    /** `type` 1 for sign-up (the default), 2 for password recovery. */
    sendEmail: (email: string, type?: 1 | 2) => send<unknown>('sendEmail', { fields: { email, type } }),
    signUp: (form: SignUpForm) => send<unknown>('signUp', { fields: form }),
    forgetPassword: (form: ForgetPasswordForm) => send<unknown>('forgetPassword', { fields: form }),
    editUserInfo: (profile: ProfileEdit) => send<unknown>('editUserInfo', { fields: profile }),
    logout: () => send<unknown>('logout'),
    cancelAccount: () => send<unknown>('cancelAccount'),
    resetMock: () => send<unknown>('resetMock'),
    getAuth: (uid: string | number) => send<IdentityRecord | null>('getAuth', { path: { uid } }),
    /** The identity record as shown, with every field the server sent with it. */
    auth: (record: IdentityRecord) => send<unknown>('auth', { fields: record }),
    getRealTimeBalance: () => send<RealTimeBalance>('getRealTimeBalance'),
    /** No `status` key at all unless a filter is chosen. */
    getTransactionRecord: (filter: TransactionFilter = {}) =>
      send<TransactionRecord[]>('getTransactionRecord', { fields: filter }),
    getTransactionDetail: (orderNo: string) => send<TransactionDetail>('getTransactionDetail', { path: { orderNo } }),
    getDepositRecord: (filter: DepositRecordFilter = {}) => send<FundRecord[]>('getDepositRecord', { fields: filter }),
    getBankList: () => send<BankCard[]>('getBankList'),
    addBankCard: (card: Omit<BankCardForm, 'bankId'>) => send<unknown>('addBankCard', { fields: card }),
    editBankCard: (card: BankCardForm & { bankId: string }) => send<unknown>('editBankCard', { fields: card }),
    deleteBankCard: (bankId: string) => send<unknown>('deleteBankCard', { path: { bankId } }),
    /** `status` 0 (the default) for crypto coins, 1 for the fiat currencies of bank transfers. */
    getDepositType: (status?: 0 | 1) => send<RechargeType[]>('getDepositType', { fields: { status } }),
    addCrypto: (wallet: CryptoWalletForm) => send<unknown>('addCrypto', { fields: wallet }),
    getCryptoList: () => send<CryptoAddress[]>('getCryptoList'),
    deleteCrypto: (walletId: string) => send<unknown>('deleteCrypto', { path: { walletId } }),
    getDepositBank: () => send<BankCard[]>('getDepositBank'),
    depositCrypto: (request: CryptoDepositRequest, key?: string) => send<unknown>('depositCrypto', { fields: request, headers: idempotencyHeaders(key) }),
    depositBank: (request: BankDepositRequest, key?: string) => send<unknown>('depositBank', { fields: request, headers: idempotencyHeaders(key) }),
    withdrawCalculate: (request: WithdrawCalculateRequest) => send<WithdrawEstimate>('withdrawCalculate', { fields: request }),
    withdrawCrypto: (request: CryptoWithdrawRequest, key?: string) => send<unknown>('withdrawCrypto', { fields: request, headers: idempotencyHeaders(key) }),
    withdrawBank: (request: BankWithdrawRequest, key?: string) => send<unknown>('withdrawBank', { fields: request, headers: idempotencyHeaders(key) }),
    getNotification: () => send<NotificationRecord[]>('getNotification'),
    /** The notification's `type` goes as `status`. */
    getNotificationDetail: (orderId: string, status: number) =>
      send<unknown>('getNotificationDetail', { fields: { orderId, status } }),
    sendPhone: (phone: string, countryCode: string) => send<unknown>('sendPhone', { fields: { phone, countryCode } }),
    changeUserStatus: (status: 1 | 2) => send<unknown>('changeUserStatus', { path: { status } }),
    changePassword: (change: PasswordChange) => send<unknown>('changePassword', { fields: change }),
    getUdunCurrencyList: () => send<unknown>('getUdunCurrencyList'),
    udunDeposit: (request: UdunDepositRequest, key?: string) => send<unknown>('udunDeposit', { fields: request, headers: idempotencyHeaders(key) }),
  }
}
