// const stream = useMarketStream({ subscription: () => ({ sign: 'price', tab: HOME_TAB }), onMessage: bindMessageData, retryOnFail: false })
// onPageShow(() => void stream.bindStartSocket())   // hide and unmount are handled here: closeSocket, ping timer stopped
// stream.resubscribe()                              // after a tab or period change: the new subscription on the same connection
import type { ClientFrame } from '@trelvo/contract'
import { isPong } from '@trelvo/contract'
import { onScopeDispose } from 'vue'
import { onPageHide, onPageShow } from '@/platform/page-life'
import type { MarketSocket } from '@/platform/socket'
import { useStore } from '@/store'

/** Ping period of every streaming screen, in milliseconds. */
export const maxPingTimer = 5000

export interface MarketStreamOptions {
  /** The screen's current subscribe frame; read again on every (re)subscription. */
  subscription: () => ClientFrame
  /** One parsed server frame (pongs already dropped); `undefined` for a frame that is not JSON. */
  onMessage: (value: unknown) => void
  /** Also start over when no connection can be created at all (an error before open always starts over). */
  retryOnFail: boolean
}

export interface MarketStream {
  /** Opens a fresh connection, subscribes, pings and listens; does nothing while the screen is hidden. */
  bindStartSocket(): Promise<void>
  /** Sends the current subscription on the open connection; dropped while there is none. */
  resubscribe(): void
  /** Closes the connection and stops the ping timer (done on hide by itself). */
  stop(): void
}

export function pingFrame(now = Date.now()): string {
  const frame: ClientFrame = { ping: Math.floor(now / 1000) }
  return JSON.stringify(frame)
}

function parseFrame(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The one stream routine of every screen that shows live data; call it from the page's setup, before its own show hook. */
export function useMarketStream(options: MarketStreamOptions): MarketStream {
  const store = useStore()
  let socketPingInterval: ReturnType<typeof setInterval> | undefined
  let connection: MarketSocket | null = null
  // Bumped on every start and stop, so an attempt still waiting when the screen is hidden does nothing when it ends.
  let attempt = 0
  // A screen that was hidden while it still fetched what it shows must not connect when that fetch ends.
  let visible = false

  function stopPinging(): void {
    clearInterval(socketPingInterval)
    socketPingInterval = undefined
  }

  function release(): void {
    attempt++
    connection = null
    stopPinging()
  }

  function send(frame: ClientFrame): void {
    connection?.send(JSON.stringify(frame))
  }

  function bind(opened: MarketSocket): void {
    connection = opened
    send(options.subscription())
    socketPingInterval = setInterval(() => {
      if (store.socket === opened) opened.send(pingFrame())
    }, maxPingTimer)
    // Nothing reaches a screen that has let go of the connection (hidden or closed) while it still delivers.
    opened.onMessage((text) => {
      if (connection === opened && !isPong(text)) options.onMessage(parseFrame(text))
    })
  }

  async function bindStartSocket(): Promise<void> {
    if (!visible) return
    release()
    const mine = attempt
    for (;;) {
      let opened: boolean
      try {
        opened = await store.startSocket()
      } catch {
        // The Store has logged it; the home screen and the board keep what they show.
        if (mine !== attempt || !options.retryOnFail) return
        continue
      }
      if (mine !== attempt) {
        // Hidden while connecting: the connection that just opened belongs to nobody.
        if (opened) store.closeSocket()
        return
      }
      if (opened && store.socket) return bind(store.socket)
    }
  }

  function resubscribe(): void {
    if (connection && store.socket === connection && connection.isOpen()) send(options.subscription())
  }

  function stop(): void {
    release()
    store.closeSocket()
  }

  onPageShow(() => (visible = true))
  onPageHide(() => {
    visible = false
    stop()
  })
  // A screen closed while hidden does not own the connection; only its timer goes.
  onScopeDispose(release)

  return { bindStartSocket, resubscribe, stop }
}
