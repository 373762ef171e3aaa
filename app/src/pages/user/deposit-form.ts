import type { BankCard, BankDepositRequest, CryptoDepositRequest, RechargeConfig, RechargeType } from '@trelvo/contract'
import { decimal, tryMath } from '@/utils/math'

/** 1 crypto, 2 bank. */
export type FundKind = 1 | 2

/** A coin or currency with the lower-case name its picture is filed under. */
export type NamedType = RechargeType & { en_name: string }
/** A network chosen on a sheet, with the name of its coin or currency. */
export type ChosenConfig = RechargeConfig & { coinName: string }

export function withPictureName(types: readonly RechargeType[]): NamedType[] {
  return types.map((type) => ({ ...type, en_name: type.title.toLowerCase() }))
}

/** The first network of the first coin, with its coin name; none for an empty list. */
export function firstConfig(types: readonly RechargeType[]): ChosenConfig | undefined {
  const first = types[0]
  const config = first?.config[0]
  return first && config ? { ...config, coinName: first.title } : undefined
}

/** Typed text read as a number; text that is not one reads as 0, like an empty field. */
export function typedNumber(typed: string): number {
  return tryMath(() => decimal(typed.trim()).toNumber()) ?? 0
}

export const DEPOSIT_MIN = 1000

export interface DepositForm {
  kind: FundKind
  hasRead: boolean
  amt: string
  proof: string
  crypto?: ChosenConfig
  bank?: BankCard
}

export type DepositCheck =
  | { toast: string }
  | { crypto: CryptoDepositRequest }
  | { bank: BankDepositRequest }

/** The checks in order, each ending the attempt with its message; the amount goes as typed. */
export function depositRequest(form: DepositForm): DepositCheck {
  if (!form.hasRead) return { toast: 'user.p_read_agreement' }
  if (form.amt === '') return { toast: 'user.p_t_deposit_amount' }
  if (typedNumber(form.amt) < DEPOSIT_MIN) return { toast: 'user.deposit_min_amount' }
  if (form.proof === '') return { toast: 'user.p_upload_deposit_proof' }
  if (form.kind === 1) {
    if (!form.crypto) return { toast: 'user.no_crypto' }
    const { address, coinId, net } = form.crypto
    return { crypto: { amt: form.amt, proof: form.proof, address, coinId, net } }
  }
  if (!form.bank) return { toast: 'user.no_bank' }
  return { bank: { amt: form.amt, proof: form.proof, bankId: form.bank.bankId } }
}
