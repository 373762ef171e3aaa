/*
 * Loads the payment settings from a JSON file, checks their shape and turns them into lookups by
 * coinId. loadChannels reads and validates, then hands the result to channelsOf, which also
 * accepts settings built in code. The maps are built once, so a later change to the file shows
 * only after another load. withdrawalFee stands apart and applies the kind of fee rule that a
 * looked-up network or currency carries.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Type, { type Static } from 'typebox'
import { Value } from 'typebox/value'
import Big from 'big.js'
import type { BankCard, RechargeType } from '@trelvo/contract'
import { ADDRESS_FORMATS } from './address-formats.ts'

/**
 * Unsigned decimal text such as 10 or 0.25; a sign, an exponent, .5 and 5. are all refused. Text
 * keeps the amounts exact until Big reads them.
 */
const Amount = Type.String({ pattern: '^[0-9]+(\\.[0-9]+)?$' })
const Bounds = Type.Object({ min: Amount, max: Amount })
/** Fee of a withdrawal: a fixed part plus a percentage of the amount. */
const Fee = Type.Object({ fixed: Amount, percent: Amount })
const Id = Type.String({ minLength: 1, maxLength: 40 })

const Network = Type.Object({
  coinId: Id,
  net: Type.String({ minLength: 1 }),
  /** How a user's address on this network is written; checked before it is saved. */
  format: Type.Union(ADDRESS_FORMATS.map((format) => Type.Literal(format))),
  /** The platform's receiving address. */
  address: Type.String({ minLength: 1 }),
})

const Channel = Type.Object({ coinId: Id, net: Type.String({ minLength: 1 }), address: Type.String({ minLength: 1 }) })

const ChannelsFile = Type.Object({
  deposit: Bounds,
  withdrawal: Bounds,
  coins: Type.Array(Type.Object({ title: Type.String({ minLength: 1 }), fee: Fee, networks: Type.Array(Network, { minItems: 1 }) })),
  currencies: Type.Array(Type.Object({ title: Type.String({ minLength: 1 }), fee: Fee, channels: Type.Array(Channel, { minItems: 1 }) })),
  companyBanks: Type.Array(Type.Object({ bankId: Id, bankName: Type.String({ minLength: 1 }), payeeAccountNumber: Type.String({ minLength: 1 }) })),
})

export type ChannelsSettings = Static<typeof ChannelsFile>
export type FeeRule = Static<typeof Fee>
/**
 * The network's own settings plus the title and fee of the coin above it, so a lookup by coinId
 * needs no search for its coin.
 */
export type CoinNetwork = Static<typeof Network> & { coinName: string; fee: FeeRule }
export type CurrencyChannel = Static<typeof Channel> & { coinName: string; fee: FeeRule }

export const DEFAULT_CHANNELS_FILE = fileURLToPath(new URL('../../settings/channels.json', import.meta.url))

export interface Channels {
  settings: ChannelsSettings
  /** The deposit coins with their networks, as the app lists them. */
  coinTypes(): RechargeType[]
  /** The fiat currencies of bank payouts with their channels. */
  currencyTypes(): RechargeType[]
  companyBanks(): BankCard[]
  network(coinId: string): CoinNetwork | undefined
  currency(coinId: string): CurrencyChannel | undefined
}

export function loadChannels(file: string = DEFAULT_CHANNELS_FILE): Channels {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (!Value.Check(ChannelsFile, raw)) {
    // Only the first mismatch is reported; its instancePath tells where in the JSON it lies.
    const [first] = Value.Errors(ChannelsFile, raw)
    throw new Error(`bad channels file ${file} at ${first?.instancePath}: ${first?.message}`)
  }
  return channelsOf(raw)
}

export function channelsOf(settings: ChannelsSettings): Channels {
  const networks = new Map<string, CoinNetwork>()
  for (const coin of settings.coins) {
    for (const network of coin.networks) networks.set(network.coinId, { ...network, coinName: coin.title, fee: coin.fee })
  }
  const currencies = new Map<string, CurrencyChannel>()
  for (const currency of settings.currencies) {
    for (const channel of currency.channels) currencies.set(channel.coinId, { ...channel, coinName: currency.title, fee: currency.fee })
  }
  if (networks.size + currencies.size !== new Set([...networks.keys(), ...currencies.keys()]).size) {
    throw new Error('bad channels file: a coinId is used twice')
  }
  return {
    settings,
    // Picks three fields by name, which leaves the address format out of what the app receives.
    coinTypes: () =>
      settings.coins.map((coin) => ({
        title: coin.title,
        config: coin.networks.map(({ coinId, net, address }) => ({ coinId, net, address })),
      })),
    // Each call copies the channel objects, so a caller that changes one leaves the settings
    // alone.
    currencyTypes: () => settings.currencies.map((currency) => ({ title: currency.title, config: currency.channels.map((c) => ({ ...c })) })),
    companyBanks: () => settings.companyBanks.map((bank) => ({ ...bank })),
    network: (coinId) => networks.get(coinId),
    currency: (coinId) => currencies.get(coinId),
  }
}

/** Fee and payout of a withdrawal of `amount`, to the cent; the fee is rounded up so the payout never exceeds the rule. */
export function withdrawalFee(rule: FeeRule, amount: Big): { fee: Big; practical: Big } {
  // With fixed 1, percent 0.5 and amount 100.10 the raw fee is 1.5005, which rounds up to 1.51 and
  // leaves a payout of 98.59. Rounding comes after the two parts are added, so it happens once.
  const fee = new Big(rule.fixed).plus(amount.times(rule.percent).div(100)).round(2, Big.roundUp)
  return { fee, practical: amount.minus(fee) }
}
