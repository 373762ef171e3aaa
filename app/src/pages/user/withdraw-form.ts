import type { BankCard, BankWithdrawRequest, CryptoAddress, CryptoWithdrawRequest, Numeric, WithdrawCalculateRequest } from '@trelvo/contract'
import { debounce } from '@/utils/guards'
import { typedNumber, type ChosenConfig, type FundKind } from './deposit-form.ts'

export const WITHDRAW_MIN = 50
export const WITHDRAW_MAX = 10_000_000

export interface WithdrawTargets {
  kind: FundKind
  crypto?: CryptoAddress
  bank?: BankCard
  bankCoin?: ChosenConfig
}

/** What the fee calculation asks about for the amount typed; nothing while no coin or channel is chosen. */
export function calculateRequest(targets: WithdrawTargets, num: string): WithdrawCalculateRequest | undefined {
  if (targets.kind === 1) {
    return targets.crypto?.coinId ? { coinId: targets.crypto.coinId, num, address: targets.crypto.addr } : undefined
  }
  return targets.bankCoin?.coinId ? { coinId: targets.bankCoin.coinId, num, address: targets.bankCoin.address } : undefined
}

/** After each change of the amount: one calculation 300 ms after the last change, for the targets chosen by then. */
export function calculateLater(num: string, targets: () => WithdrawTargets, ask: (request: WithdrawCalculateRequest) => void): void {
  debounce(() => {
    const request = calculateRequest(targets(), num)
    if (request) ask(request)
  }, 300)
}

export type WithdrawCheck = { toast: string } | { crypto: CryptoWithdrawRequest } | { bank: BankWithdrawRequest }

/** No payout yet: empty, or the number 0 a calculation answers for an amount that does not cover the fee. */
function noPayout(practical: Numeric): boolean {
  return practical === '' || practical === 0
}

/**
 * The checks in order: the bounds (an empty amount reads as 0), then an amount and a payout; the payout is sent as
 * shown, and the server refuses it when it is not its own figure.
 */
export function withdrawRequest(targets: WithdrawTargets, num: string, practical: Numeric): WithdrawCheck {
  const amount = typedNumber(num)
  if (amount < WITHDRAW_MIN || amount > WITHDRAW_MAX) return { toast: 'user.withdraw_amount_limit' }
  if (num === '' || noPayout(practical)) return { toast: 'user.p_t_withdraw_amount' }
  if (targets.kind === 1) {
    const wallet = targets.crypto
    if (!wallet) return { toast: 'user.no_crypto' }
    return {
      crypto: { num, practicalNum: practical, address: wallet.addr, coinId: wallet.coinId, coinName: wallet.coinName, coinNet: wallet.coinNet },
    }
  }
  const { bank, bankCoin } = targets
  if (!bank) return { toast: 'user.no_bank' }
  if (!bankCoin) return { toast: 'user.select_bank_coins' }
  return {
    bank: {
      num, practicalNum: practical, bankId: bank.bankId, address: bankCoin.address, coinId: bankCoin.coinId, coinName: bankCoin.coinName, coinNet: bankCoin.net,
    },
  }
}
