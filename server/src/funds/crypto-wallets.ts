/*
 * Stores the crypto addresses users save and turns rows into the records of the contract.
 * checkWallet validates a form against the offered networks and returns the fields in the shape
 * addWallet stores. Reads and deletes are limited to rows of the given user.
 */
import type { CryptoAddress, CryptoWalletForm } from '@trelvo/contract'
import type { Executor } from '../db/database.ts'
import { AppError } from '../http/envelope.ts'
import { isAddressOf } from './address-formats.ts'
import type { Channels } from './channels.ts'
import type { CryptoWalletsTable } from './tables.ts'

const COLUMNS = ['id', 'coin_id', 'coin_name', 'coin_net', 'addr'] as const
type WalletRow = Omit<CryptoWalletsTable, 'id' | 'user_id' | 'created_at'> & { id: number }

/** The address must be written the way its network writes addresses, so a typo is caught before money goes to it. */
export function checkWallet(channels: Channels, form: CryptoWalletForm): Omit<WalletRow, 'id'> {
  const addr = form.addr.trim()
  if (!addr) throw new AppError('Please type your crypto address')
  const network = channels.network(form.coinId)
  // The coinId alone finds the network; comparing coinNet as well refuses a form whose two fields
  // disagree.
  if (!network || network.net !== form.coinNet) throw new AppError('Please choose a coin network the platform offers')
  if (!isAddressOf(network.format, addr)) throw new AppError('This is not a valid {net} address: please check it', { net: network.net })
  // The coin name comes from the settings, not from the form, so a row carries the platform's own
  // title for it.
  return { coin_id: network.coinId, coin_name: network.coinName, coin_net: network.net, addr }
}

export function cryptoAddressRecord(row: WalletRow): CryptoAddress {
  return { walletId: String(row.id), coinId: row.coin_id, coinName: row.coin_name, coinNet: row.coin_net, addr: row.addr }
}

export function walletsOf(db: Executor, userId: number): Promise<WalletRow[]> {
  return db.selectFrom('crypto_wallets').select(COLUMNS).where('user_id', '=', userId).orderBy('id').execute()
}

/** The user's own saved address on exactly this coin network. */
export function walletWith(db: Executor, userId: number, coinId: string, addr: string): Promise<WalletRow | undefined> {
  return db
    .selectFrom('crypto_wallets')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('coin_id', '=', coinId)
    .where('addr', '=', addr)
    .executeTakeFirst()
}

export async function addWallet(db: Executor, userId: number, fields: Omit<WalletRow, 'id'>, now: number): Promise<void> {
  if (await walletWith(db, userId, fields.coin_id, fields.addr)) throw new AppError('This address is already saved')
  await db.insertInto('crypto_wallets').values({ ...fields, user_id: userId, created_at: now }).execute()
}

export async function deleteWallet(db: Executor, userId: number, walletId: string): Promise<boolean> {
  const id = Number(walletId)
  // Text such as abc becomes NaN and 1.5 is no integer, so both end here without a query.
  if (!Number.isSafeInteger(id)) return false
  // The user_id condition makes another user's wallet look the same as a missing one: no row goes
  // and the answer is false.
  const result = await db.deleteFrom('crypto_wallets').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows === 1n
}
