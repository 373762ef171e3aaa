/*
 * Checks the question modal through a small parent screen that owns the open flag. A case raises
 * the flag, waits for the sheet to appear in the document, clicks a button there and then reads
 * the parent's state. Lookups go through `document`, because the shown sheet is moved out of the
 * mounted wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import CustomModal from './custom-modal.vue'

// The sheet is Ionic's modal, which moves its content to the end of the document while shown.
const sheet = () => document.querySelector<HTMLElement>('ion-modal.show-modal')
/**
 * Searches the current sheet afresh on each call and compares the whole trimmed label. With no
 * match it gives undefined, the `?.click()` does nothing, and the expectation after it fails.
 */
const button = (label: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find((candidate) => candidate.textContent?.trim() === label)

/** A screen that asks one question, the way every screen uses the modal. */
const Screen = defineComponent({
  components: { CustomModal },
  props: { title: { type: String, default: '' } },
  // `close` lowers `asking` while `confirm` just adds to the counter, so a case can tell which of
  // the two events was emitted.
  setup() {
    const asking = ref(false)
    const confirmed = ref(0)
    return { asking, confirmed }
  },
  template: `<custom-modal :value="asking" :title="title" desc="Delete this card?" @confirm="confirmed++" @close="asking = false" />`,
})

describe('customModal', () => {
  let screen: VueWrapper<InstanceType<typeof Screen>> | undefined

  afterEach(() => {
    // A sheet left in the document would be found by the next case's `sheet()`.
    screen?.unmount()
  })

  async function open(title = '') {
    screen = mount(Screen, { props: { title }, attachTo: document.body })
    // The flag goes up after mounting, so the modal sees it change from false to true as on a real
    // screen; the sheet appears some time later, hence the wait.
    screen.vm.asking = true
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    return screen
  }

  it('titles itself "Warning" when given no title, and asks the question', async () => {
    await open()
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Warning')
    expect(sheet()?.textContent).toContain('Delete this card?')
  })

  it('shows a title it is given', async () => {
    await open('Log out')
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Log out')
  })

  it('Cancel closes it, the parent flag follows, and the flag opens it again', async () => {
    const screen = await open()
    button('Cancel')?.click()
    await vi.waitFor(() => expect(screen.vm.asking).toBe(false))
    expect(sheet()).toBeNull()
    expect(screen.vm.confirmed).toBe(0)

    // Setting the flag again has an effect only because closing lowered it: assigning true over
    // true would trigger no update.
    screen.vm.asking = true
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
  })

  it('Confirm leaves it open until the parent clears its flag', async () => {
    const screen = await open()
    button('Confirm')?.click()
    // There is no change to wait for when the sheet should stay open, so the case gives it a fixed
    // 100 ms in which it could have closed.
    await new Promise((settle) => setTimeout(settle, 100))
    expect(screen.vm.confirmed).toBe(1)
    expect(sheet()).not.toBeNull()

    screen.vm.asking = false
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it('the close button closes it too', async () => {
    const screen = await open()
    sheet()?.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click()
    await vi.waitFor(() => expect(screen.vm.asking).toBe(false))
  })
})
