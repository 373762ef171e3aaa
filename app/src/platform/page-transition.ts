/** Longest wait for a page that Ionic is about to show, so a page that never shows cannot hold navigation up. */
export const PAGE_SHOW_WAIT = 2000

const pageAboutToShow = (root: ParentNode) => root.querySelector('.ion-page.ion-page-invisible') !== null

/**
 * Resolves once no page is waiting to be shown. Ionic marks a page it has put in place but not yet begun to show as
 * invisible; a navigation that starts in that moment makes Ionic's Vue outlet think the page it goes to is already on
 * screen, so it skips the transition and the page that was coming in ends up covering it.
 */
export function pageShowSettled(root: ParentNode & Node = document, wait = PAGE_SHOW_WAIT): Promise<void> {
  if (!pageAboutToShow(root)) return Promise.resolve()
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
