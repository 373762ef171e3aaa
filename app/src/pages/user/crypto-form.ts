/*
 * Checks a wallet form before sending and carries a saved wallet through page parameters:
 * `walletFromQuery` reads back what `walletQuery` writes, and `walletRequest` gives either a toast
 * key or the request, leaving out `coinName`.
 */
import type { CryptoAddress, CryptoWalletForm } from '@trelvo/contract'

export interface WalletFields {
  coinName: string
  coinId: string
  coinNet: string
  addr: string
}

export type WalletCheck = { toast: string } | { wallet: CryptoWalletForm }

/** The address first, then a network; the address goes as typed. */
export function walletRequest(fields: WalletFields): WalletCheck {
  if (fields.addr === '') return { toast: 'user.p_t_your_crypto_address' }
  // A coin id of "0" counts as no choice, just like an empty one.
  if (!fields.coinId || fields.coinId === '0' || !fields.coinNet) return { toast: 'user.no_crypto_wallet' }
  return { wallet: { coinId: fields.coinId, coinNet: fields.coinNet, addr: fields.addr } }
}

export function walletQuery(wallet: CryptoAddress): string {
  return new URLSearchParams({ id: wallet.walletId, coinName: wallet.coinName, coinNet: wallet.coinNet, addr: wallet.addr, coinId: wallet.coinId }).toString()
}

export function walletFromQuery(query: Readonly<Record<string, unknown>>): { id: string; fields: WalletFields } {
  // A missing or repeated parameter is not a string, so it becomes empty text.
  const read = (key: string) => (typeof query[key] === 'string' ? query[key] : '')
  return { id: read('id'), fields: { coinName: read('coinName'), coinId: read('coinId'), coinNet: read('coinNet'), addr: read('addr') } }
}
