/*
 * Checks the pure functions behind the boards: reading a pushed frame into rows, turning a quote
 * into display figures and a colour class, and building the chart path. They follow one quote's
 * way, since `readPriceList` sets the `atCloseDay` mark that `trendClass`, by way of
 * `quoteFigures`, and `chartPath` later read. A fixed arrival time is passed in wherever the
 * stamped time is compared.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import type { Quote } from '@trelvo/contract'
import { chartPath, quoteFigures, readPriceList, trendClass } from './quotes.ts'

const quote = (fields: Partial<Quote> = {}): Quote => ({
  symbol: 'BTC', enName: 'Bitcoin', id: '7', price: '100.5', sell: '100.4', buy: '100.6', increase: '1.25', high: '101', low: '99', vol: '12', ...fields,
})
/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The 750 ms are dropped from the stamp,
 * which reads 12:00:05.
 */
const NOON = Date.UTC(2026, 11, 22, 12, 0, 5, 750)

describe('reading a price list', () => {
  it('stamps every row of a live list with one arrival time and leaves it live', () => {
    const rows = readPriceList([quote(), quote({ symbol: 'ETH' })], NOON)
    expect(rows?.map((row) => [row.symbol, row.time, row.atCloseDay])).toEqual([
      ['BTC', '12:00:05', undefined],
      ['ETH', '12:00:05', undefined],
    ])
  })

  it('greys every row of a closed-market list', () => {
    const rows = readPriceList({ once: [quote(), quote({ symbol: 'ETH' })] }, NOON)
    expect(rows?.map((row) => row.atCloseDay)).toEqual([true, true])
  })

  it('greys only the products the server marks closed in a live list', () => {
    const rows = readPriceList([quote(), quote({ symbol: 'US30', closed: true })], NOON)
    expect(rows?.map((row) => [row.symbol, row.atCloseDay])).toEqual([
      ['BTC', undefined],
      ['US30', true],
    ])
  })

  it.each([
    { frame: { sign: 'price' } },
    { frame: 1766404805 },
    { frame: null },
    { frame: undefined },
    { frame: { once: 'none' } },
  ])('gives null for $frame', ({ frame }) => {
    expect(readPriceList(frame)).toBeNull()
  })

  it('keeps its rows out of deep reactivity', () => {
    const [row] = readPriceList([quote()]) ?? []
    // `reactive` would normally wrap a nested plain object on access; `markRaw` on the row is what
    // keeps it bare.
    expect(isReactive(reactive({ row }).row)).toBe(false)
  })
})

describe('rise and fall', () => {
  it.each([
    { increase: '1.25', text: '+1.25', trend: 'is-up' },
    { increase: 0.01, text: '+0.01', trend: 'is-up' },
    { increase: 0, text: '0', trend: 'is-flat' },
    { increase: '0.00', text: '0.00', trend: 'is-flat' },
    { increase: '-0.00', text: '-0.00', trend: 'is-flat' },
    { increase: '-0.37', text: '-0.37', trend: 'is-down' },
    { increase: 'n/a', text: 'n/a', trend: 'is-flat' },
  ])('increase $increase shows $text', ({ increase, text, trend }) => {
    const figures = quoteFigures(quote({ increase }))
    expect(figures.change).toBe(text)
    expect(trendClass(figures)).toBe(trend)
  })

  it('a greyed row keeps its sign but takes no colour', () => {
    // The trend is still 1, which gives the plus sign; only the choice of class looks at `closed`
    // first.
    const figures = quoteFigures(quote({ atCloseDay: true }))
    expect(figures.change).toBe('+1.25')
    expect(trendClass(figures)).toBe('is-closed')
  })
})

describe('chart of a row', () => {
  it('carries the row figures percent-encoded, in order', () => {
    // The name holds a slash, spaces and an ampersand; a bare ampersand would end `enName` early
    // and start another parameter.
    expect(chartPath(quote({ symbol: 'EURUSD', enName: 'EUR/USD & co', increase: '-0.5' }))).toBe(
      '/pages/index/chart?symbol=EURUSD&enName=EUR%2FUSD%20%26%20co&price=100.5&id=7&increase=-0.5&high=101&low=99&vol=12',
    )
  })

  it('tells the chart that a greyed row is closed', () => {
    // An explicit undefined is skipped like a missing field, and `closed=1` is added after the
    // row's own fields.
    expect(chartPath(quote({ vol: undefined, atCloseDay: true }))).toBe(
      '/pages/index/chart?symbol=BTC&enName=Bitcoin&price=100.5&id=7&increase=1.25&high=101&low=99&closed=1',
    )
  })

  it('leaves out a field the row lacks', () => {
    const { vol: _, ...withoutVolume } = quote()
    expect(chartPath(withoutVolume)).toBe('/pages/index/chart?symbol=BTC&enName=Bitcoin&price=100.5&id=7&increase=1.25&high=101&low=99')
  })
})
