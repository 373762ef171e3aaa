// const stream = useMarketStream({ subscription: () => ({ sign: 'price', tab: HOME_TAB }), onMessage: bindMessageData, retryOnFail: false })
// onPageShow(() => void stream.bindStartSocket())   // hide and unmount are handled here: closeSocket, ping timer stopped
// stream.resubscribe()                              // after a tab or period change: the new subscription on the same connection
// stream.status.value, stream.stale.value           // 'live' | 'reconnecting' ...; true while the prices on screen may be old
import type { ClientFrame } from '@trelvo/contract'
import { isHeartbeat, isPong } from '@trelvo/contract/protocol'
import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import { readFiredAlert } from '@/api/server-frames'
import { endSession } from '@/api/session-end'
import { watchNetwork } from '@/platform/network'
import { onPageHide, onPageShow } from '@/platform/page-life'
import type { MarketSocket } from '@/platform/socket'
import { useStore } from '@/store'
import { announceAlert } from '@/utils/price-alerts'

/** Ping period of every streaming screen, in milliseconds. */
export const maxPingTimer = 5000
/** A connection that has sent nothing for this many ping periods is dead, whatever it says. */
export const DEAD_AFTER_PINGS = 2
/** The first wait before connecting again after a drop; it doubles with every failure in a row up to RECONNECT_MAX. */
export const RECONNECT_FIRST = 1000
export const RECONNECT_MAX = 30000
/** A connection that stayed open this long was healthy: the next drop starts the waits from the first again. */
export const HEALTHY_AFTER = 60000
/** Prices with no frame for this long (three heartbeats) are shown as old. */
export const STALE_AFTER = 3000
/** Close code of a subscription the server refused (an order list of a session that is not the user's). */
export const REFUSED = 1008

/** connecting: the first connection of a visit; reconnecting: after a drop; offline: the device has no network, or gave up. */
export type StreamStatus = 'connecting' | 'live' | 'reconnecting' | 'offline'

export interface MarketStreamOptions {
  /** The screen's current subscribe frame; read again on every (re)subscription. */
  subscription: () => ClientFrame
  /** One parsed server frame (pongs and heartbeats already dropped); `undefined` for a frame that is not JSON. */
  onMessage: (value: unknown) => void
  /** Also start over when no connection can be created at all (an error before open always starts over). */
  retryOnFail: boolean
  /** Connected again after a drop: frames sent meanwhile are lost, so fetch again what they would have brought. */
  onReopen?: () => void
}

export interface MarketStream {
  /** Opens a fresh connection, subscribes, pings and listens; does nothing while the screen is hidden. */
  bindStartSocket(): Promise<void>
  /** Sends the current subscription on the open connection; dropped while there is none. */
  resubscribe(): void
  /** Closes the connection and stops the ping timer (done on hide by itself). */
  stop(): void
  status: Readonly<Ref<StreamStatus>>
  /** True while what is on screen may be old: the line dropped, or nothing heard for STALE_AFTER. */
  stale: ComputedRef<boolean>
  /** Whole seconds since the last frame (or the opening of the visit's first connection); undefined before that. */
  age: ComputedRef<number | undefined>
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

/** The wait before the `failures`-th attempt in a row, spread over its upper half so dropped phones do not return all at once. */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX, RECONNECT_FIRST * 2 ** Math.max(0, failures - 1))
  return Math.round(base * (0.5 + random() / 2))
}

/** The one stream routine of every screen that shows live data; call it from the page's setup, before its own show hook. */
export function useMarketStream(options: MarketStreamOptions): MarketStream {
  const store = useStore()
  let socketPingInterval: ReturnType<typeof setInterval> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let clockTimer: ReturnType<typeof setInterval> | undefined
  let stopWatchingNetwork: (() => void) | undefined
  let connection: MarketSocket | null = null
  // Bumped on every start and stop, so an attempt still waiting when the screen is hidden does nothing when it ends.
  let attempt = 0
  // A screen that was hidden while it still fetched what it shows must not connect when that fetch ends.
  let visible = false
  let online = true
  let failures = 0
  // A connection failed since the last one opened, even in a visit before this one: frames were lost.
  let lostFrames = false
  let openedAt = 0
  let lastHeard = 0

  const status = ref<StreamStatus>('connecting')
  // The last frame as `age` and `stale` see it; `frameAt` is the last frame itself. A frame that would change neither
  // (they say "just now" already) is taken in at the clock's next tick, so a push re-renders no status on the screen.
  const lastFrameAt = ref<number>()
  let frameAt: number | undefined
  const now = ref(Date.now())
  const age = computed(() => (lastFrameAt.value === undefined ? undefined : Math.max(0, Math.floor((now.value - lastFrameAt.value) / 1000))))
  // The first connection of a visit is not a loss of prices: the screen shows its loading state meanwhile.
  const stale = computed(() => {
    if (status.value === 'connecting') return false
    return status.value !== 'live' || lastFrameAt.value === undefined || now.value - lastFrameAt.value > STALE_AFTER
  })

  function frameHeard(at: number): void {
    frameAt = at
    if (age.value !== 0 || stale.value) lastFrameAt.value = at
  }

  function tick(): void {
    lastFrameAt.value = frameAt
    now.value = Date.now()
  }

  function stopPinging(): void {
    clearInterval(socketPingInterval)
    socketPingInterval = undefined
  }

  function release(): void {
    attempt++
    connection = null
    stopPinging()
    clearTimeout(retryTimer)
    retryTimer = undefined
  }

  function send(frame: ClientFrame): void {
    connection?.send(JSON.stringify(frame))
  }

  /** The connection is gone: wait, longer after each failure in a row, and connect again, unless hidden. */
  function retry(): void {
    if (!visible) return
    if (openedAt > 0 && Date.now() - openedAt >= HEALTHY_AFTER) failures = 0
    openedAt = 0
    failures++
    lostFrames = true
    status.value = online ? 'reconnecting' : 'offline'
    const mine = attempt
    retryTimer = setTimeout(() => {
      if (mine === attempt) void connect()
    }, reconnectDelay(failures))
  }

  function dropped(opened: MarketSocket, code: number): void {
    if (connection !== opened) return
    release()
    if (store.socket === opened) store.closeSocket()
    if (code === REFUSED) {
      // The server says this session may not watch these orders: sign in again rather than ask again and again.
      status.value = 'offline'
      endSession()
      return
    }
    retry()
  }

  function bind(opened: MarketSocket): void {
    const again = lostFrames
    lostFrames = false
    connection = opened
    openedAt = Date.now()
    lastHeard = openedAt
    status.value = 'live'
    // A fresh visit counts from the opening; after a drop, what is on screen stays old until a frame arrives.
    if (!again) lastFrameAt.value = frameAt = openedAt
    send(options.subscription())
    // Whatever the screen watches, a signed-in user hears of a price alert the moment it fires.
    if (store.signedIn) send({ sign: 'alerts', uid: store.userInfo.uid ?? '', token: store.token })
    if (again) options.onReopen?.()
    socketPingInterval = setInterval(() => {
      if (store.socket !== opened) return
      if (Date.now() - lastHeard > DEAD_AFTER_PINGS * maxPingTimer) {
        opened.close()
        dropped(opened, 1006)
        return
      }
      opened.send(pingFrame())
    }, maxPingTimer)
    // Nothing reaches a screen that has let go of the connection (hidden or closed) while it still delivers.
    opened.onMessage((text) => {
      if (connection !== opened) return
      lastHeard = Date.now()
      if (isPong(text)) return
      const value = parseFrame(text)
      frameHeard(lastHeard)
      if (isHeartbeat(value)) return
      const fired = readFiredAlert(value)
      if (fired) announceAlert(fired)
      else options.onMessage(value)
    })
    opened.onClose((code) => dropped(opened, code))
  }

  async function connect(): Promise<void> {
    release()
    const mine = attempt
    let opened: boolean
    try {
      opened = await store.startSocket()
    } catch {
      // The Store has logged it; the home screen and the board keep what they show.
      if (mine !== attempt) return
      if (options.retryOnFail) return retry()
      status.value = 'offline'
      return
    }
    if (mine !== attempt) {
      // Hidden while connecting: the connection that just opened belongs to nobody.
      if (opened) store.closeSocket()
      return
    }
    if (opened && store.socket) return bind(store.socket)
    retry()
  }

  async function bindStartSocket(): Promise<void> {
    if (!visible) return
    // Shown again (or for the first time): connect at once, whatever the waits had grown to.
    failures = 0
    if (status.value !== 'live') status.value = online ? 'connecting' : 'offline'
    await connect()
  }

  function resubscribe(): void {
    if (connection && store.socket === connection && connection.isOpen()) send(options.subscription())
  }

  function stop(): void {
    release()
    store.closeSocket()
  }

  function watchAround(): void {
    stopWatching()
    tick()
    clockTimer = setInterval(tick, 1000)
    void watchNetwork((connected) => {
      online = connected
      if (!connected) status.value = 'offline'
      // The network is back: waiting out the back-off would only keep old prices on screen.
      else if (retryTimer !== undefined) {
        failures = 0
        void connect()
      }
    }).then((stopWatching) => {
      if (visible) stopWatchingNetwork = stopWatching
      else stopWatching()
    })
  }

  function stopWatching(): void {
    clearInterval(clockTimer)
    clockTimer = undefined
    stopWatchingNetwork?.()
    stopWatchingNetwork = undefined
  }

  onPageShow(() => {
    visible = true
    watchAround()
  })
  onPageHide(() => {
    visible = false
    stopWatching()
    stop()
  })
  // A screen closed while hidden does not own the connection; only its timers go.
  onScopeDispose(() => {
    stopWatching()
    release()
  })

  return { bindStartSocket, resubscribe, stop, status, stale, age }
}
