/*
 * Opens the sheet through `v-model:show` on a host screen and checks its content and its two ways
 * of closing. The host counts `close` events beside the shown flag, so a case can tell that
 * closing cleared the flag and was also reported once. Real timers run here, so the cases poll for
 * the modal's changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import PopupSheet from './popup-sheet.vue'

const sheet = () => document.querySelector<HTMLElement>('ion-modal.show-modal')
/**
 * The backdrop is looked up in the modal's shadow root, because a query on the document does not
 * reach into a shadow tree.
 */
const backdrop = () => sheet()?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop')

const Screen = defineComponent({
  components: { PopupSheet },
  props: { maskCloseAble: { type: Boolean, default: true } },
  setup() {
    return { shown: ref(false), closes: ref(0) }
  },
  template: `
    <popup-sheet v-model:show="shown" title="Open Success" logo="/logo.png" :mask-close-able="maskCloseAble" length="60%" @close="closes++">
      <p class="order-no">No. 1024</p>
    </popup-sheet>`,
})

describe('popupSheet', () => {
  let screen: VueWrapper<InstanceType<typeof Screen>> | undefined

  afterEach(() => {
    screen?.unmount()
  })

  async function open(maskCloseAble = true) {
    screen = mount(Screen, { props: { maskCloseAble }, attachTo: document.body })
    screen.vm.shown = true
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    return screen
  }

  it('shows its title, logo and content, and the close button clears the shown flag', async () => {
    const screen = await open()
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Open Success')
    expect(sheet()?.querySelector('img')?.getAttribute('src')).toBe('/logo.png')
    expect(sheet()?.querySelector('.order-no')?.textContent).toBe('No. 1024')

    sheet()?.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click()
    await vi.waitFor(() => expect(screen.vm.shown).toBe(false))
    expect(screen.vm.closes).toBe(1)
  })

  it.each([
    { maskCloseAble: true, stays: false },
    { maskCloseAble: false, stays: true },
  ])('a tap on the background with maskCloseAble $maskCloseAble: stays open $stays', async ({ maskCloseAble, stays }) => {
    const screen = await open(maskCloseAble)
    // The modal can be marked as shown before its shadow content can be found, and the optional
    // click below would then silently do nothing.
    await vi.waitFor(() => expect(backdrop()).toBeTruthy())
    backdrop()?.click()
    if (stays) {
      // Something that must not happen cannot be polled for, so the case allows 100 ms for a close
      // to come through.
      await new Promise((settle) => setTimeout(settle, 100))
      expect(screen.vm.shown).toBe(true)
      expect(sheet()).not.toBeNull()
    } else {
      await vi.waitFor(() => expect(screen.vm.closes).toBe(1))
      expect(screen.vm.shown).toBe(false)
    }
  })
})
