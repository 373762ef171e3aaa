/*
 * Checks the button's tap handling, loading state, ripple and side classes. Repeated taps are
 * timed on a fake clock, and the ripple is computed from a stubbed rectangle, so the results
 * depend neither on real time nor on layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CustomButton from './custom-button.vue'

describe('customButton', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    // The tap guard is shared by the whole app: let its window pass before the next case.
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
  })

  // The guard's window has to end between the two gaps: a second tap after 300 ms is swallowed,
  // one after 600 ms gets through.
  it.each([
    { apart: 300, clicks: 1 },
    { apart: 600, clicks: 2 },
  ])('two taps $apart ms apart emit $clicks click(s)', async ({ apart, clicks }) => {
    const button = mount(CustomButton, { props: { title: 'Log in', iconfont: 'icon-xuanze' } })
    await button.trigger('click')
    vi.advanceTimersByTime(apart)
    await button.trigger('click')
    expect(button.emitted('click')).toHaveLength(clicks)
  })

  it('still emits while loading, and shows the turning glyph instead of its own', async () => {
    const button = mount(CustomButton, { props: { title: 'Done', iconfont: 'icon-duigou', loading: true } })
    await button.trigger('click')
    expect(button.emitted('click')).toHaveLength(1)
    // A count of one shows that the turning glyph replaces the button's own and is not drawn
    // beside it.
    expect(button.findAll('.glyph-icon')).toHaveLength(1)
    expect(button.find('.custom-button__glyph--loading').exists()).toBe(true)
    expect(button.attributes('aria-busy')).toBe('true')
  })

  it('keeps the tap from reaching what lies under the button', async () => {
    const onParentClick = vi.fn()
    const holder = document.createElement('div')
    holder.addEventListener('click', onParentClick)
    document.body.append(holder)
    // Mounting inside `holder` makes it an ancestor of the button, so a click that bubbled would
    // reach its listener.
    const button = mount(CustomButton, { props: { title: 'Go' }, attachTo: holder })
    await button.trigger('click')
    expect(onParentClick).not.toHaveBeenCalled()
    // The document is shared by the cases here, so both the button and its holder are taken out
    // again.
    button.unmount()
    holder.remove()
  })

  it('centres the ripple on the touch point and starts it', async () => {
    const button = mount(CustomButton, { props: { title: 'Go' } })
    // The test DOM does no layout, so the button is given a place: left 10, top 100, 300 wide and
    // 50 high.
    vi.spyOn(button.element, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 100, 300, 50))
    // The touch lies 60 - 10 = 50 from the left edge and 120 - 100 = 20 from the top. A ripple 300
    // across is centred there by moving back half its size: left 50 - 150 = -100, top 20 - 150 =
    // -130.
    await button.trigger('click', { detail: 1, clientX: 60, clientY: 120 })
    await nextTick()
    await nextTick()
    const ripple = button.find('.custom-button__ripple')
    expect(ripple.attributes('style')).toContain('top: -130px')
    expect(ripple.attributes('style')).toContain('left: -100px')
    expect(ripple.attributes('style')).toContain('width: 300px')
    expect(ripple.classes()).toContain('custom-button__ripple--active')
  })

  // A button given no mode takes the right-hand class, so `left` has to be asked for.
  it.each([
    { mode: undefined, side: 'custom-button--right' },
    { mode: 'left', side: 'custom-button--left' },
  ])('mode $mode attaches the button with $side', ({ mode, side }) => {
    const button = mount(CustomButton, { props: { title: 'Go', mode } })
    expect(button.classes()).toContain(side)
    expect(button.classes()).toContain('bg-base')
  })
})
