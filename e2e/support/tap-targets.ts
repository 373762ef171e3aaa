import type { Page } from 'playwright-core'

/** The smallest tap area a control may have, in CSS px each way. */
export const TAP_SIZE = 44

const TAPPABLE = [
  'button',
  'a[href]',
  'select',
  'input[type=checkbox]',
  'input[type=radio]',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=checkbox]',
  '[role=switch]',
  'ion-button',
  'ion-back-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-segment-button',
  'ion-tab-button',
].join(', ')

/**
 * Every control on the screen whose tap area is smaller than `size` x `size`, as "name: width x height".
 * The tap area is what the browser's own hit test gives the control (`elementFromPoint`), measured from
 * its centre outwards along both axes, so a padding or a pseudo-element that widens it counts, and a
 * neighbour drawn over it does not. Controls under another layer or partly off screen are left out: they
 * are measured where a person can reach them.
 */
export function smallTapTargets(page: Page, size = TAP_SIZE): Promise<string[]> {
  return page.evaluate(
    ({ selector, size }) => {
      const pointer = (node: Element | null) => node !== null && getComputedStyle(node).cursor === 'pointer'
      // Elements styled as tappable count too, so a clickable block without a role is not missed.
      const found = new Set([...document.querySelectorAll(selector), ...[...document.querySelectorAll('body *')].filter((node) => pointer(node) && !pointer(node.parentElement))])
      const outermost = [...found].filter((node) => {
        for (let up = node.parentElement; up; up = up.parentElement) if (found.has(up)) return false
        return true
      })
      const small: string[] = []
      for (const control of outermost) {
        const box = control.getBoundingClientRect()
        if (!box.width || !box.height || control.closest('.ion-page-hidden, [aria-hidden="true"]')) continue
        if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) continue
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        const hits = (dx: number, dy: number) => {
          const atX = x + dx
          const atY = y + dy
          // The screen's edge ends the area: a finger cannot land beyond it.
          if (atX < 0 || atY < 0 || atX >= innerWidth || atY >= innerHeight) return true
          const target = document.elementFromPoint(atX, atY)
          return target !== null && control.contains(target)
        }
        if (!hits(0, 0)) continue
        // Pixels hit on one side of the centre, each probed at its middle.
        const reach = (dx: number, dy: number) => {
          let pixels = 0
          while (pixels < size && hits(dx * (pixels + 0.5), dy * (pixels + 0.5))) pixels++
          return pixels
        }
        const width = reach(-1, 0) + reach(1, 0)
        const height = reach(0, -1) + reach(0, 1)
        if (width >= size && height >= size) continue
        const name = (control.getAttribute('aria-label') || control.textContent || control.tagName).trim().replace(/\s+/g, ' ').slice(0, 40)
        small.push(`${name}: ${width} x ${height}`)
      }
      return small
    },
    { selector: TAPPABLE, size },
  )
}
