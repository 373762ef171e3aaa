/*
 * Feeds parsed frames to the reader under a subscription sign and pins three outcomes. A matching
 * frame becomes a tagged message, a frame of the expected shape with a bad record gives null and
 * one log entry, and a frame of another kind gives null silently. The fake platform is installed
 * anew for each test, so log counts start from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { readServerFrame } from './server-frames.ts'

const quote = { symbol: 'BTC', enName: 'Bitcoin', id: '7', price: '100', sell: '99.5', buy: '100.5', increase: '1.2', high: 101, low: 98 }
const candle = { id: 1_700_000_000, open: '1', high: '2', low: '0.5', close: '1.5', vol: 3 }
const order = {
  orderId: 'T1', symbol: 'BTC', priceType: 1, direction: 0, price: '100', transactionPrice: '101', volume: '0.1',
  decimalPlaces: 2, fee: '0.10', earnest: '10', loss: '0', profit: '0', time: 1_700_000_000_000, isDispose: true,
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('readServerFrame', () => {
  // An empty list is still a price message, with no quotes. The heartbeat is recognised before the
  // sign is considered, so it reads the same on an order subscription.
  it.each([
    { sign: 'price', frame: [quote], want: { kind: 'prices', quotes: [quote] } },
    { sign: 'price', frame: { once: [quote] }, want: { kind: 'closedPrices', quotes: [quote] } },
    { sign: 'price', frame: [], want: { kind: 'prices', quotes: [] } },
    { sign: 'order', frame: [order], want: { kind: 'orders', orders: [order] } },
    { sign: 'kline', frame: candle, want: { kind: 'candle', candle } },
    { sign: 'order', frame: { heartbeat: 1_700_000_000_000 }, want: { kind: 'heartbeat', time: 1_700_000_000_000 } },
  ] as const)('reads a $sign frame', ({ sign, frame, want }) => {
    expect(readServerFrame(frame, sign)).toEqual(want)
    expect(fake.logs).toEqual([])
  })

  // Each frame passes the outer shape test (a list, a `once` key, a `close` key) and fails only in
  // its records. The first puts a good quote ahead of the bad one, so later items must be checked
  // too.
  it.each([
    { name: 'a quote without its buy price', sign: 'price', frame: [quote, { ...quote, buy: undefined }] },
    { name: 'a closed list with a price as true', sign: 'price', frame: { once: [{ ...quote, price: true }] } },
    { name: 'an order with a direction of 3', sign: 'order', frame: [{ ...order, direction: 3 }] },
    { name: 'a candle whose start is text', sign: 'kline', frame: { ...candle, id: '1700000000' } },
    { name: 'a list holding null', sign: 'order', frame: [null] },
  ] as const)('refuses $name and logs it', ({ sign, frame }) => {
    expect(readServerFrame(frame, sign)).toBeNull()
    expect(fake.logs).toHaveLength(1)
  })

  // These fail the shape test, so no record check runs and nothing is logged: a quote list has no
  // `close` key, and a candle has no `once` key.
  it.each([
    { name: 'a price list on a candle subscription', sign: 'kline', frame: [quote] },
    { name: 'a candle on a price subscription', sign: 'price', frame: candle },
    { name: 'a number', sign: 'order', frame: 1_700_000_000 },
    { name: 'nothing readable', sign: 'price', frame: undefined },
  ] as const)('passes over $name, another kind of frame, quietly', ({ sign, frame }) => {
    expect(readServerFrame(frame, sign)).toBeNull()
    expect(fake.logs).toEqual([])
  })
})
