/*
 * Checks when the wait for an Ionic page lets navigation go on, with detached elements carrying
 * Ionic's class names in place of real pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_SHOW_WAIT, pageShowSettled } from './page-transition.ts'

function pages(...classes: string[]): HTMLElement {
  const root = document.createElement('div')
  for (const name of classes) {
    const page = document.createElement('div')
    page.className = name
    root.append(page)
  }
  return root
}

/**
 * Both racers need one microtask and the promise's own is queued first, so an already resolved
 * promise gives true and a pending one false.
 */
const settledYet = (promise: Promise<void>) => Promise.race([promise.then(() => true), Promise.resolve().then(() => false)])

describe('waiting for a page to begin to show', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('goes on at once when every page is shown or hidden', async () => {
    expect(await settledYet(pageShowSettled(pages('ion-page', 'ion-page ion-page-hidden')))).toBe(true)
  })

  it('waits while a page is put in place but not yet shown, and goes on once it shows', async () => {
    const root = pages('ion-page ion-page-hidden', 'ion-page ion-page-invisible')
    const settled = pageShowSettled(root)
    expect(await settledYet(settled)).toBe(false)
    // Removing the class is an attribute change, which the wait's MutationObserver sees; without
    // it the await below would last until the time-out.
    root.lastElementChild?.classList.remove('ion-page-invisible')
    await settled
  })

  it('goes on after its longest wait when the page never shows', async () => {
    vi.useFakeTimers()
    const settled = pageShowSettled(pages('ion-page ion-page-invisible'))
    // At 1999 ms the wait still holds; the remaining millisecond fires its timer.
    await vi.advanceTimersByTimeAsync(PAGE_SHOW_WAIT - 1)
    expect(await settledYet(settled)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settledYet(settled)).toBe(true)
  })
})
