/*
 * Checks that a tap is reported through `choose` as a boolean, true for the second half, and that
 * the marked half follows the `second` prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TwoWaySwitch from './two-way-switch.vue'

describe('twoWaySwitch', () => {
  it('marks the chosen half and tells which half was tapped', async () => {
    const view = mount(TwoWaySwitch, { props: { labels: ['Market', 'Pending'], second: false } })
    const halves = view.findAll('[role="tab"]')
    expect(halves.map((half) => [half.text(), half.attributes('aria-selected')])).toEqual([
      ['Market', 'true'],
      ['Pending', 'false'],
    ])
    // The second half is tapped first, so the emitted list also proves the order of the reports.
    await halves[1]!.trigger('click')
    await halves[0]!.trigger('click')
    expect(view.emitted('choose')).toEqual([[true], [false]])

    await view.setProps({ second: true })
    expect(halves.map((half) => half.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(view.find('.two-way-switch__slider--second').exists()).toBe(true)
  })
})
