import type { Page } from 'playwright-core'

/** A finger drawn sideways across the screen at height `y`, as the phone's touch screen reports it. */
export async function swipe(page: Page, y: number, fromX: number, toX: number): Promise<void> {
  const touch = await page.context().newCDPSession(page)
  const steps = 10
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let step = 1; step <= steps; step++) {
    const x = fromX + ((toX - fromX) * step) / steps
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}
