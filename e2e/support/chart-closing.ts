import type { Page } from 'playwright-core'

interface ClosingSeen {
  shown?: number
  closed?: number
}

/** Records, in the page's own time, when the shown chart's buttons first appear and when they first say "Closed". */
function watchChartButtons(): void {
  const seen: ClosingSeen = {}
  ;(window as unknown as { chartClosing: ClosingSeen }).chartClosing = seen
  const watcher = new MutationObserver(() => {
    const actions = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) .chart-actions')
    if (!actions) return
    seen.shown ??= performance.now()
    if (actions.innerText.trim() === 'Closed') {
      seen.closed = performance.now()
      watcher.disconnect()
    }
  })
  watcher.observe(document, { subtree: true, childList: true, characterData: true })
}

/**
 * Watches the next chart the page opens, in this document or after a reload; the answer is how long its buttons took
 * from first showing to saying "Closed".
 */
export async function watchChartClosing(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(watchChartButtons)
  await page.evaluate(watchChartButtons)
  return async () => {
    const seen = await page.waitForFunction(() => {
      const watched = (window as unknown as { chartClosing?: ClosingSeen }).chartClosing
      return watched?.closed !== undefined && watched.shown !== undefined && watched.closed - watched.shown
    }, undefined, { timeout: 10_000 })
    return (await seen.jsonValue()) as number
  }
}
