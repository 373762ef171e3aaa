/*
 * Checks the page header: its effect on the window title, the lines it draws, its back button and
 * its optional right button. The window title belongs to the shared document and is reset before
 * each case, while navigation is read from the fake platform's record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import CustomBack from './custom-back.vue'

describe('customBack', () => {
  let platform: FakePlatform

  beforeEach(() => {
    platform = installFakePlatform()
    // A known starting title lets the empty-title case tell a title left alone from one that was
    // overwritten.
    document.title = 'Trelvo-Pro'
  })

  it('with an empty title leaves the window title alone and draws no title line', () => {
    const header = mount(CustomBack, { props: { title: '' } })
    expect(document.title).toBe('Trelvo-Pro')
    expect(header.find('h1').exists()).toBe(false)
  })

  it('sets the window title to its title and draws it with the description', () => {
    const header = mount(CustomBack, { props: { title: 'Bank Card', desc: 'Saved cards' } })
    expect(document.title).toBe('Bank Card')
    expect(header.find('h1').text()).toBe('Bank Card')
    expect(header.find('p').text()).toBe('Saved cards')
  })

  it('goes back one page', async () => {
    const header = mount(CustomBack)
    await header.get('button[aria-label="Back"]').trigger('click')
    expect(platform.navigations).toEqual([{ kind: 'back', target: 1 }])
  })

  describe('right button', () => {
    beforeEach(() => {
      vi.useFakeTimers()
    })

    afterEach(() => {
      // The clock moves on before the real one returns, since fake timers still pending at that
      // point would not fire.
      vi.advanceTimersByTime(1000)
      vi.useRealTimers()
    })

    it('shows only when asked, and a burst of taps emits once', async () => {
      // Without `showRight` the one button found is the back button.
      expect(mount(CustomBack).findAll('button')).toHaveLength(1)
      const header = mount(CustomBack, {
        props: { showRight: true, rightBtnClass: 'text-white bg-error', rightLabel: 'Delete' },
        slots: { default: '<span class="bin" />' },
      })
      const right = header.get('button[aria-label="Delete"]')
      expect(right.classes()).toEqual(expect.arrayContaining(['text-white', 'bg-error']))
      expect(right.find('.bin').exists()).toBe(true)
      await right.trigger('click')
      // No time passes on the fake clock between the two clicks, so the second falls within the
      // same burst.
      await right.trigger('click')
      expect(header.emitted('clickRightBtn')).toHaveLength(1)
    })
  })
})
