import type { Numeric, TransactionStatus } from './records.ts'

/** Request records the app sends; keys as in the operation table. */

/** `type` "E" when the user name is an e-mail address, else "P". */
export type AccountKind = 'E' | 'P'

export interface SignInRequest {
  username: string
  password: string
  type: AccountKind
}

export interface SignUpForm {
  inviteCode: string
  type: AccountKind
  username: string
  password: string
  /** Six digits, as text. */
  code: string
}

export interface ForgetPasswordForm {
  type: AccountKind
  username: string
  password: string
  /** Six digits, as text. */
  code: string
}

export interface ProfileEdit {
  userName: string
  avator: string
}

export interface TransactionFilter {
  status?: TransactionStatus
}

export interface DepositRecordFilter {
  /** 0 waiting, 1 success, 2 failed. */
  status?: 0 | 1 | 2
  /** 0 deposit, 1 withdrawal. */
  type?: 0 | 1
}

export interface CryptoWalletForm {
  coinId: string
  coinNet: string
  addr: string
}

export interface CryptoDepositRequest {
  /** The amount as typed. */
  amt: string
  /** Uploaded proof picture path. */
  proof: string
  address: string
  coinId: string
  net: string
}

export interface BankDepositRequest {
  amt: string
  proof: string
  bankId: string
}

export interface WithdrawCalculateRequest {
  coinId: string
  /** The amount as typed. */
  num: string
  address: string
}

export interface CryptoWithdrawRequest {
  num: string
  practicalNum: Numeric
  address: string
  coinId: string
  coinName: string
  coinNet: string
}

export interface BankWithdrawRequest extends CryptoWithdrawRequest {
  bankId: string
}

export interface PasswordChange {
  oldPassword: string
  password: string
}

export interface UdunDepositRequest {
  amt: string
  coinId: string
}
