/*
 * Mounts a single `QuoteRow` with a quote and a pair of colours and checks its texts, its inline
 * styles and the `open` event. Here the colours arrive as a prop and end up in `style` attributes
 * on the badge and both prices.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Quote } from '@trelvo/contract'
import QuoteRow from './quote-row.vue'

/**
 * Written in `rgb()` form because the tests compare the serialized `style` text character for
 * character.
 */
const colors = { upColor: 'rgb(0, 101, 255)', downColor: 'rgb(240, 81, 80)' }
const quote = (fields: Partial<Quote>): Quote => ({
  symbol: 'BTC', enName: 'Bitcoin', id: '7', price: '100', sell: '99.5', buy: '100.5', increase: '1.25', high: '101', low: '98', time: '12:00:05', ...fields,
})

describe('board row', () => {
  it.each([
    { increase: '1.25', badge: '+1.25', color: colors.upColor },
    { increase: '0', badge: '0', color: colors.downColor },
    { increase: '-2.10', badge: '-2.10', color: colors.downColor },
  ])('increase $increase', ({ increase, badge, color }) => {
    const row = mount(QuoteRow, { props: { quote: quote({ increase }), colors } })
    expect(row.findAll('.quote-row__main').map((cell) => cell.text())).toEqual(['Bitcoin', '99.5', '100.5'])
    expect(row.findAll('.quote-row__sub').map((cell) => cell.text())).toEqual(['12:00:05', '98', '101'])
    expect(row.find('.quote-row__badge').text()).toBe(badge)
    expect(row.find('.quote-row__badge').attributes('style')).toBe(`background: ${color};`)
    expect(row.findAll('.quote-row__price').map((cell) => cell.attributes('style'))).toEqual([`color: ${color};`, `color: ${color};`])
  })

  it('a greyed row keeps its sign and takes no colour', () => {
    const row = mount(QuoteRow, { props: { quote: quote({ atCloseDay: true }), colors } })
    expect(row.classes()).toContain('is-closed')
    expect(row.find('.quote-row__badge').text()).toBe('+1.25')
    // Undefined means the attribute is absent altogether; an empty `style` would fail.
    expect(row.find('.quote-row__badge').attributes('style')).toBeUndefined()
  })

  it('opens its product', async () => {
    const row = mount(QuoteRow, { props: { quote: quote({}), colors } })
    await row.trigger('click')
    expect(row.emitted('open')?.[0]?.[0]).toMatchObject({ symbol: 'BTC' })
  })
})
