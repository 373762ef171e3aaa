/** A web page shown inside a screen, with a history of its own. */
export interface EmbeddedPage {
  canGoBack(): boolean
  goBack(): void
  close(): void
}

export interface EmbeddedPagePort {
  /** Lays a web page over `host`, filling it. The page gets no way to reach the app or the device. */
  open(host: HTMLElement, url: string, id: string): EmbeddedPage
}

/**
 * A frame sandboxed without same-origin rights: even a page from the app's own origin cannot reach the app's
 * scripts, its storage or the native bridge. Pages the frame moved to count as its history.
 */
const framedPage: EmbeddedPagePort = {
  open(host, url, id) {
    const frame = document.createElement('iframe')
    frame.id = id
    frame.src = url
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0'
    let loads = 0
    frame.addEventListener('load', () => loads++)
    host.append(frame)
    return {
      canGoBack: () => loads > 1,
      goBack() {
        // The frame's own history is not readable across origins; the window's history steps back inside the frame.
        loads -= 2
        window.history.back()
      },
      close: () => frame.remove(),
    }
  },
}

let port: EmbeddedPagePort = framedPage

export function openEmbeddedPage(host: HTMLElement, url: string, id: string): EmbeddedPage {
  return port.open(host, url, id)
}

export function useEmbeddedPagePort(next: EmbeddedPagePort): void {
  port = next
}
