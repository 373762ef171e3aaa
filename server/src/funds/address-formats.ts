import { createHash } from 'node:crypto'

/** How addresses are written on the networks the server lists: EVM chains (ERC20 ...), TRON (TRC20), Bitcoin. */
export const ADDRESS_FORMATS = ['evm', 'tron', 'bitcoin'] as const
export type AddressFormat = (typeof ADDRESS_FORMATS)[number]

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'
const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l'

function sha256(bytes: Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest()
}

/** The payload of a Base58Check text when its four checksum bytes match, else undefined. */
function base58Check(text: string): Buffer | undefined {
  let value = 0n
  for (const char of text) {
    const digit = BASE58.indexOf(char)
    if (digit < 0) return undefined
    value = value * 58n + BigInt(digit)
  }
  const hex = value === 0n ? '' : value.toString(16)
  const body = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex')
  const zeros = /^1*/.exec(text)?.[0].length ?? 0
  const bytes = Buffer.concat([Buffer.alloc(zeros), body])
  if (bytes.length < 5) return undefined
  const payload = bytes.subarray(0, -4)
  return sha256(sha256(payload)).subarray(0, 4).equals(bytes.subarray(-4)) ? payload : undefined
}

function bech32Polymod(values: number[]): number {
  const generators = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3]
  let check = 1
  for (const value of values) {
    const top = check >>> 25
    check = ((check & 0x1ffffff) << 5) ^ value
    for (let i = 0; i < 5; i++) if ((top >>> i) & 1) check ^= generators[i]!
  }
  return check
}

/** A Bitcoin segwit address: "bc1", one case throughout, and a bech32 (v0) or bech32m (v1+) checksum. */
function isBech32Address(text: string): boolean {
  if (text !== text.toLowerCase() && text !== text.toUpperCase()) return false
  const lower = text.toLowerCase()
  const match = /^bc1([02-9ac-hj-np-z]{39,87})$/.exec(lower)
  if (!match) return false
  const data = [...match[1]!].map((char) => BECH32.indexOf(char))
  const expanded = [...[...'bc'].map((c) => c.charCodeAt(0) >> 5), 0, ...[...'bc'].map((c) => c.charCodeAt(0) & 31)]
  const residue = bech32Polymod([...expanded, ...data])
  const version = data[0]
  return version === 0 ? residue === 1 : residue === 0x2bc830a3
}

const checks: Record<AddressFormat, (address: string) => boolean> = {
  evm: (address) => /^0x[0-9a-fA-F]{40}$/.test(address),
  // TRON: version byte 0x41 and a 20-byte account, in Base58Check (34 characters starting with T).
  tron: (address) => /^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(address) && base58Check(address)?.[0] === 0x41,
  // Bitcoin: a legacy (1...) or script (3...) Base58Check address, or a segwit bech32 one.
  bitcoin: (address) => {
    if (/^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/.test(address)) {
      const payload = base58Check(address)
      return payload?.length === 21 && (payload[0] === 0x00 || payload[0] === 0x05)
    }
    return isBech32Address(address)
  },
}

export function isAddressOf(format: AddressFormat, address: string): boolean {
  return checks[format](address)
}
