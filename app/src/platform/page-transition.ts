/** Longest wait for a page that Ionic is about to show, so a page that never shows cannot hold navigation up. */
export const PAGE_SHOW_WAIT = 2000

const pageAboutToShow = (root: ParentNode) => root.querySelector('.ion-page.ion-page-invisible') !== null

/** Page transitions under way: finite animations of elements inside a router outlet (a looping icon never ends). */
function pageTransitions(root: ParentNode & Node): Animation[] {
  if (typeof document.getAnimations !== 'function') return []
  return document.getAnimations().filter((animation) => {
    const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null
    return (
      animation.playState === 'running' &&
      animation.effect?.getTiming().iterations !== Infinity &&
      target instanceof Element &&
      root.contains(target) &&
      target.closest('ion-router-outlet') !== null
    )
  })
}

function untilShown(root: ParentNode & Node, wait: number): Promise<void> {
  return new Promise((resolve) => {
    const watcher = new MutationObserver(() => {
      if (!pageAboutToShow(root)) done()
    })
    const timer = setTimeout(done, wait)
    function done(): void {
      watcher.disconnect()
      clearTimeout(timer)
      resolve()
    }
    watcher.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  })
}

function untilFinished(animations: Animation[], wait: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, wait)
    void Promise.allSettled(animations.map((animation) => animation.finished)).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * Resolves once no page is waiting to be shown and no page transition is running. Ionic marks a page it has put in
 * place but not yet begun to show as invisible; a navigation that starts in that moment, or while the page is still
 * sliding in, makes Ionic's outlet finish the two transitions out of order, and the page that was coming in ends up
 * covering the one navigated to.
 */
export function pageShowSettled(root: ParentNode & Node = document, wait = PAGE_SHOW_WAIT): Promise<void> {
  const transitions = () => pageTransitions(root)
  if (!pageAboutToShow(root)) {
    const running = transitions()
    return running.length === 0 ? Promise.resolve() : untilFinished(running, wait)
  }
  return untilShown(root, wait).then(() => untilFinished(transitions(), wait))
}
