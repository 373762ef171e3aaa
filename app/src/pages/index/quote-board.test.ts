/*
 * Mounts the quote board on a list held in a shallow ref and checks the DOM it produces, both at
 * first and after pushes. A push is a new array assigned to `list.value`, followed by `nextTick`
 * before the DOM is read. Beyond the text and classes, the tests pin how updates are made:
 * existing text nodes are kept and only changed figures are written.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import type { Quote } from '@trelvo/contract'
import QuoteBoard from './quote-board.vue'

const quote = (fields: Partial<Quote> = {}): Quote => ({
  symbol: 'BTC', enName: 'Bitcoin', id: '7', price: '100', sell: '99.5', buy: '100.5', increase: '1.25', high: '101', low: '98', time: '12:00:05', ...fields,
})

function board(quotes: Quote[]) {
  // A shallow ref notifies on replacement only, so a test has to assign a whole new array;
  // changing a quote in place would not reach the board.
  const list = shallowRef<readonly Quote[]>(quotes)
  return { list, wrapper: mount(QuoteBoard, { props: { quotes: list } }) }
}

describe('board', () => {
  it.each([
    { increase: '1.25', badge: '+1.25', trend: 'is-up' },
    { increase: '0', badge: '0', trend: 'is-flat' },
    { increase: '-2.10', badge: '-2.10', trend: 'is-down' },
  ])('a row with increase $increase', ({ increase, badge, trend }) => {
    const row = board([quote({ increase })]).wrapper.find('.quote-row')
    expect(row.findAll('.quote-row__main').map((cell) => cell.text())).toEqual(['Bitcoin', '99.5', '100.5'])
    // The cells pair up by column: time under the name, low under the sell price, high under the
    // buy price.
    expect(row.findAll('.quote-row__sub').map((cell) => cell.text())).toEqual(['12:00:05', '98', '101'])
    expect(row.find('.quote-row__badge').text()).toBe(badge)
    // The row's class colours its prices and badge: no figure carries a style of its own.
    expect(row.classes()).toContain(trend)
    expect(row.findAll('[style]')).toEqual([])
  })

  it('a greyed row keeps its sign and takes no colour', () => {
    // The default increase of 1.25 would make this row `is-up`, so the test shows that closed wins
    // over the sign.
    const row = board([quote({ atCloseDay: true })]).wrapper.find('.quote-row')
    expect(row.classes()).toContain('is-closed')
    expect(row.classes()).not.toContain('is-up')
    expect(row.find('.quote-row__badge').text()).toBe('+1.25')
  })

  it('writes a pushed figure into the text already shown and follows a change of products', async () => {
    const { list, wrapper } = board([quote(), quote({ symbol: 'ETH', enName: 'Ether' })])
    // Keeps the text node itself, not its content, so the identity check after the push fails if
    // the cell was rendered anew.
    const sell = wrapper.find('.quote-row__price').element.firstChild
    list.value = [quote({ sell: '99.7', increase: '-0.5' }), quote({ symbol: 'ETH', enName: 'Ether' })]
    await nextTick()
    expect(wrapper.find('.quote-row__price').element.firstChild).toBe(sell)
    expect(sell?.nodeValue).toBe('99.7')
    expect(wrapper.find('.quote-row').classes()).toContain('is-down')
    // BTC leaves, ETH moves up to first place and SOL is new, so rows have to follow their symbols
    // and not just their positions.
    list.value = [quote({ symbol: 'ETH', enName: 'Ether' }), quote({ symbol: 'SOL', enName: 'Solana' })]
    await nextTick()
    expect(wrapper.findAll('.quote-row').map((row) => row.attributes('data-symbol'))).toEqual(['ETH', 'SOL'])
  })

  it('writes only the figures a push changed, each into its own text, and nothing else', async () => {
    const { list, wrapper } = board([quote()])
    const writes: MutationRecord[] = []
    const watcher = new MutationObserver((records) => writes.push(...records))
    watcher.observe(wrapper.element, { subtree: true, characterData: true, childList: true, attributes: true })
    list.value = [quote({ sell: '99.6', time: '12:00:06' })]
    await nextTick()
    // Mutation records arrive in a microtask, and `disconnect` discards those not yet delivered,
    // so this turn has to come first.
    await Promise.resolve()
    watcher.disconnect()
    // Records come in the order of the writes, time before sell. A rewritten but unchanged figure,
    // or a touched class, would add an entry and fail the comparison.
    expect(writes.map((write) => [write.type, write.target.nodeValue])).toEqual([
      ['characterData', '12:00:06'],
      ['characterData', '99.6'],
    ])
  })

  it('opens the product of a row with its latest figures', async () => {
    const { list, wrapper } = board([quote()])
    // The price is not among the figures a row displays, so this push changes no visible text, yet
    // the click must still hand over 104 and not the 100 from mounting.
    list.value = [quote({ price: '104' })]
    await nextTick()
    await wrapper.find('.quote-row').trigger('click')
    expect(wrapper.emitted('open')?.[0]?.[0]).toMatchObject({ symbol: 'BTC', price: '104' })
  })
})
