/*
 * Runs isAddressOf over a table of addresses, each paired with a format and the expected answer.
 * The rows cover wrong lengths, foreign characters, broken checksums, mixed case and addresses
 * that belong to another network.
 */
import { describe, expect, it } from 'vitest'
import { isAddressOf, type AddressFormat } from './address-formats.ts'

describe('address formats', () => {
  // For evm the rows pin down shape alone: 40 hex digits after 0x, in either case. The row without
  // 0x is padded to 42 characters, so it fails for its prefix and not its length. The bc1q rows
  // use the bech32 checksum and the bc1p row bech32m; a bc1 address may be all upper case but not
  // mixed.
  it.each<{ format: AddressFormat; address: string; valid: boolean }>([
    { format: 'evm', address: '0x4d8dbc74254770f58904dba41ecccc3fc1626e53', valid: true },
    { format: 'evm', address: '0x4D8DBC74254770F58904DBA41ECCCC3FC1626E53', valid: true },
    { format: 'evm', address: '0x4d8dbc74254770f58904dba41ecccc3fc1626e5', valid: false },
    { format: 'evm', address: '4d8dbc74254770f58904dba41ecccc3fc1626e53aa', valid: false },
    { format: 'evm', address: '0x4d8dbc74254770f58904dba41ecccc3fc1626e5g', valid: false },
    { format: 'tron', address: 'TR3FgceaBm3EYN2KoCEzXT5WWrYs7iWZqy', valid: true },
    // One character changed: the checksum catches the typo.
    { format: 'tron', address: 'TR3FgceaBm3EYN2KoCEzXT5WWrYs7iWZqz', valid: false },
    { format: 'tron', address: 'TR3FgceaBm3EYN2KoCEzXT5WWrYs7iWZq', valid: false },
    { format: 'tron', address: '187KXT7UEr1WSzrqacnW33h6TgE9b2VwVZ', valid: false },
    { format: 'tron', address: '0x4d8dbc74254770f58904dba41ecccc3fc1626e53', valid: false },
    { format: 'bitcoin', address: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', valid: true },
    { format: 'bitcoin', address: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb', valid: false },
    { format: 'bitcoin', address: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', valid: true },
    { format: 'bitcoin', address: 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', valid: true },
    { format: 'bitcoin', address: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', valid: false },
    { format: 'bitcoin', address: 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', valid: true },
    { format: 'bitcoin', address: 'bc1Qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', valid: false },
    { format: 'bitcoin', address: 'TR3FgceaBm3EYN2KoCEzXT5WWrYs7iWZqy', valid: false },
  ])('$format $address: $valid', ({ format, address, valid }) => {
    expect(isAddressOf(format, address)).toBe(valid)
  })
})
