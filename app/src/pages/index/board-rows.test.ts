/*
 * Checks which objects `boardRows` keeps and which it replaces from one pushed list to the next.
 * Identity matters because a shallow ref only triggers on a new reference, so a needless new list
 * or figures object would mean a needless redraw. Other tests cover rows out of view, the clock of
 * a closed market and repeated symbols.
 */
import { describe, expect, it } from 'vitest'
import type { Quote } from '@trelvo/contract'
import { boardRows } from './board-rows.ts'

const quote = (symbol: string, fields: Partial<Quote> = {}): Quote => ({
  symbol, enName: symbol, id: symbol, price: '1', sell: '1.1', buy: '1.2', increase: '0.5', high: '2', low: '0.5', time: '12:00:00', ...fields,
})

describe('board rows', () => {
  it('keeps its rows and their order list while the products and their order stay', () => {
    const board = boardRows()
    board.show([quote('BTC'), quote('ETH')])
    const [btc, eth] = board.rows.value
    const order = board.rows.value
    board.show([quote('BTC', { sell: '2' }), quote('ETH', { sell: '3' })])
    expect(board.rows.value).toBe(order)
    expect(board.rows.value).toEqual([btc, eth])
    expect(board.rows.value.map((row) => row.figures.value.sell)).toEqual(['2', '3'])
  })

  it.each([
    { next: ['ETH', 'BTC'], why: 'reordered' },
    { next: ['BTC'], why: 'shortened' },
    { next: ['BTC', 'ETH', 'SOL'], why: 'lengthened' },
    { next: ['BTC', 'SOL'], why: 'a product replaced' },
  ])('lists the rows anew when $why, keeping the rows of the products that stay', ({ next }) => {
    const board = boardRows()
    board.show([quote('BTC'), quote('ETH')])
    const [btc] = board.rows.value
    const order = board.rows.value
    // The shortened list matches the old one at each place it has, so only the length comparison
    // in `show` catches that case.
    board.show(next.map((symbol) => quote(symbol)))
    expect(board.rows.value).not.toBe(order)
    expect(board.rows.value.map((row) => row.key)).toEqual(next)
    expect(board.rows.value.find((row) => row.key === 'BTC')).toBe(btc)
  })

  it('leaves the figures alone when a push changes nothing shown', () => {
    const board = boardRows()
    board.show([quote('BTC')])
    const figures = board.rows.value[0]!.figures.value
    board.show([quote('BTC', { price: '9', vol: '7' })])
    expect(board.rows.value[0]!.figures.value).toBe(figures)
  })

  it('holds back the figures of a row out of view and shows the latest once it comes back', () => {
    const board = boardRows()
    board.show([quote('BTC')])
    const [row] = board.rows.value
    board.setInView(row!, false)
    // Both pushes reach `row.quote` while `figures` keeps 1.1 from the first list. Coming back
    // into view refreshes once from the last quote, so 5 is skipped and 6 appears.
    board.show([quote('BTC', { sell: '5', increase: '-1' })])
    board.show([quote('BTC', { sell: '6', increase: '-2', atCloseDay: true })])
    expect(row!.figures.value.sell).toBe('1.1')
    expect(row!.quote.sell).toBe('6')
    board.setInView(row!, true)
    expect(row!.figures.value).toMatchObject({ sell: '6', change: '-2', trend: -1, closed: true })
  })

  it('stops the clock of a row while its market stays closed and starts it again when it opens', () => {
    const board = boardRows()
    board.show([quote('US30', { time: '10:40:00', atCloseDay: true })])
    // Closed before and after, so the refresh carries 10:40:00 over; the next push is open and its
    // own time counts.
    board.show([quote('US30', { time: '10:40:01', atCloseDay: true })])
    const [row] = board.rows.value
    expect(row!.figures.value.time).toBe('10:40:00')
    board.show([quote('US30', { time: '10:40:02' })])
    expect(row!.figures.value).toMatchObject({ time: '10:40:02', closed: false })
  })

  it('gives a symbol listed twice a row of its own', () => {
    const board = boardRows()
    // The first BTC has a count of 0 and keeps the plain symbol, the second has a count of 1 and
    // becomes `BTC#1`.
    board.show([quote('BTC', { id: 'a' }), quote('EURUSD'), quote('BTC', { id: 'b' })])
    expect(board.rows.value.map((row) => [row.key, row.quote.id])).toEqual([['BTC', 'a'], ['EURUSD', 'EURUSD'], ['BTC#1', 'b']])
  })
})
