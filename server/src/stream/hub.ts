import { setImmediate } from 'node:timers/promises'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocket, type RawData } from 'ws'
import type { ClientFrame, FiredAlert, MockStatus, Period, PriceAlert } from '@trelvo/contract'
import { KLINE_PREFIX, PERIODS } from '@trelvo/contract'
import type { MarketEngine, MarketStep } from '../market/market.ts'
import type { Clock } from '../shared/clock.ts'
import { parseClientFrame } from './client-frames.ts'
import type { OrderSessions, OrderSource } from './order-source.ts'

/** A client whose unsent data passes this is not reading: it is dropped rather than buffered without end. */
export const MAX_BUFFERED_BYTES = 256 * 1024
/** A connection sent nothing for this long gets a heartbeat: the app tells a quiet market from a dead line by it. */
export const HEARTBEAT_MS = 1000
/**
 * Sockets sent to before the hub yields to the event loop: a send costs ten to twenty microseconds, so a request
 * that comes in during a step's fan-out to a thousand clients waits for one slice, a fifth of a millisecond or so,
 * instead of milliseconds; the yields between slices cost next to nothing.
 */
export const SENDS_PER_SLICE = 10

interface KlineKey {
  key: string
  symbol: string
  period: Period
}

interface OrderWatch {
  uid: string
  dispose: boolean
  mockStatus: MockStatus
  token: string
}

/** What one connection may do, so no client can hold the server's resources or other users' time. */
export interface StreamLimits {
  /** The server pings every so often; a connection that did not answer the previous ping is dropped. */
  pingMs: number
  /** A connection that sends nothing for this long (the app pings every 5 s) is closed. */
  idleMs: number
  connectionsPerAddress: number
  /** Frames a connection may send per second on average, with bursts of four seconds' worth. */
  framesPerSecond: number
}

/** Close codes: 1008 for a policy breach (a refused or ended session, a flood), 1001 for an idle client. */
const POLICY = 1008
const GOING_AWAY = 1001

interface Connection {
  socket: WebSocket
  address: string
  priceTab?: string
  /** What the price subscription was last sent: live lists, or the closed market's one-off list. */
  priceState: 'none' | 'live' | 'closed'
  kline?: KlineKey
  order?: OrderWatch
  /** Counts order subscriptions, so an answer to an older one is not applied. */
  orderRound: number
  orderBusy: boolean
  /** The session this connection proved it holds; asked again only for another token or user. */
  authorized?: { token: string; uid: string }
  /** The user whose price alerts this connection is told of as they fire. */
  alertsOf?: string
  /** One session check at a time: the newest order subscription sent meanwhile waits here. */
  checking: boolean
  waiting?: OrderWatch
  frameBudget: number
  budgetAt: number
  /** Heartbeats since the client last sent a frame; a pong since the last ping. */
  quietBeats: number
  answered: boolean
  /** Clock time of the last frame sent. */
  lastSent: number
}

/** One frame for a group of connections, sent in slices; a member that moved to another subscription meanwhile is skipped. */
interface Delivery {
  payload: Buffer
  members: Connection[]
  stillWants: (connection: Connection) => boolean
}

export interface HubDeps {
  market: MarketEngine
  clock: Clock
  log: FastifyBaseLogger
  orders: OrderSource
  sessions: OrderSessions
  limits: StreamLimits
}

function parseKline(tab: string, market: MarketEngine): KlineKey | undefined {
  if (!tab.startsWith(KLINE_PREFIX)) return undefined
  const rest = tab.slice(KLINE_PREFIX.length)
  const dot = rest.lastIndexOf('.')
  const symbol = rest.slice(0, dot)
  const period = PERIODS.find((p) => p === rest.slice(dot + 1))
  if (dot < 0 || !period || !market.product(symbol)) return undefined
  return { key: tab, symbol, period }
}

/** Adds `connection` under `key`, creating the set on first use. */
function join<K>(groups: Map<K, Set<Connection>>, key: K, connection: Connection): void {
  const members = groups.get(key)
  if (members) members.add(connection)
  else groups.set(key, new Set([connection]))
}

function leave<K>(groups: Map<K, Set<Connection>>, key: K | undefined, connection: Connection): void {
  if (key === undefined) return
  const members = groups.get(key)
  members?.delete(connection)
  if (members?.size === 0) groups.delete(key)
}

/**
 * The /ws/market hub. Every market step pushes each subscribed price list and live candle to its
 * subscribers, serialised once for all of them, and each watched order list.
 */
export class MarketHub {
  private readonly connections = new Set<Connection>()
  private readonly byTab = new Map<string, Set<Connection>>()
  private readonly byKline = new Map<string, Set<Connection>>()
  private readonly byAddress = new Map<string, number>()
  private readonly stopListening: () => void
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private readonly liveness: NodeJS.Timeout
  /** Set while the sessions of the order subscriptions are checked, once per market step. */
  private sweeping = false
  /** Fan-out not yet sent, oldest first, so every client sees the steps in order. */
  private readonly deliveries: Delivery[] = []
  private delivering = false
  private checkingLiveness = false

  constructor(private readonly deps: HubDeps) {
    this.stopListening = deps.market.onStep((step) => this.push(step))
    this.liveness = setInterval(() => void this.checkLiveness(), deps.limits.pingMs)
    this.liveness.unref()
  }

  attach(socket: WebSocket, address: string): void {
    const { limits } = this.deps
    const open = this.byAddress.get(address) ?? 0
    if (open >= limits.connectionsPerAddress) {
      socket.close(POLICY, 'too many connections')
      return
    }
    this.byAddress.set(address, open + 1)
    const connection: Connection = {
      socket,
      address,
      priceState: 'none',
      orderRound: 0,
      orderBusy: false,
      checking: false,
      frameBudget: limits.framesPerSecond * 4,
      budgetAt: performance.now(),
      quietBeats: 0,
      answered: true,
      lastSent: this.deps.clock.now(),
    }
    this.connections.add(connection)
    socket.on('message', (data: RawData, isBinary: boolean) => {
      connection.quietBeats = 0
      if (!this.withinBudget(connection)) {
        socket.close(POLICY, 'too many frames')
        return
      }
      if (isBinary) return
      const frame = parseClientFrame(data.toString())
      if (frame) this.handle(connection, frame)
    })
    socket.on('pong', () => (connection.answered = true))
    socket.on('close', () => this.detach(connection))
    // A broken connection closes after its error; nothing else to do here.
    socket.on('error', () => {})
  }

  /** Checks four times a heartbeat period, so a quiet connection hears something within 1.25 periods. */
  startHeartbeat(): void {
    this.heartbeat ??= setInterval(() => this.beat(), HEARTBEAT_MS / 4)
    this.heartbeat.unref()
  }

  /** Sends {"heartbeat": server time in ms} to every connection that has been sent nothing for a heartbeat period. */
  beat(): void {
    const now = this.deps.clock.now()
    const quiet = [...this.connections].filter((connection) => now - connection.lastSent >= HEARTBEAT_MS)
    // While every market is closed that is every connection, so it goes out in slices like a step's lists.
    if (quiet.length > 0) this.deliver({ payload: Buffer.from(JSON.stringify({ heartbeat: now })), members: quiet, stillWants: () => true })
  }

  close(): void {
    this.deliveries.length = 0
    clearInterval(this.heartbeat)
    clearInterval(this.liveness)
    this.stopListening()
    for (const connection of this.connections) connection.socket.terminate()
    this.connections.clear()
    this.byTab.clear()
    this.byKline.clear()
  }

  private detach(connection: Connection): void {
    if (!this.connections.delete(connection)) return
    const open = (this.byAddress.get(connection.address) ?? 1) - 1
    if (open > 0) this.byAddress.set(connection.address, open)
    else this.byAddress.delete(connection.address)
    leave(this.byTab, connection.priceTab, connection)
    leave(this.byKline, connection.kline?.key, connection)
    connection.order = undefined
    connection.waiting = undefined
  }

  /** A token bucket per connection, on the real clock even when the market's is a test's: frames beyond it close the connection. */
  private withinBudget(connection: Connection): boolean {
    const { framesPerSecond } = this.deps.limits
    const now = performance.now()
    const refill = (Math.max(0, now - connection.budgetAt) / 1000) * framesPerSecond
    connection.frameBudget = Math.min(framesPerSecond * 4, connection.frameBudget + refill)
    connection.budgetAt = now
    if (connection.frameBudget < 1) return false
    connection.frameBudget -= 1
    return true
  }

  /**
   * Drops connections that did not answer the last ping, closes idle ones, and pings the rest, SENDS_PER_SLICE at a
   * time: a ping costs a write like any frame.
   */
  private async checkLiveness(): Promise<void> {
    if (this.checkingLiveness) return
    this.checkingLiveness = true
    try {
      const { pingMs, idleMs } = this.deps.limits
      let looked = 0
      for (const connection of [...this.connections]) {
        if (++looked % SENDS_PER_SLICE === 0) await setImmediate()
        if (!this.connections.has(connection)) continue
        const { socket } = connection
        if (!connection.answered) {
          socket.terminate()
          continue
        }
        if (++connection.quietBeats * pingMs >= idleMs) {
          socket.close(GOING_AWAY, 'idle')
          continue
        }
        connection.answered = false
        if (socket.readyState === WebSocket.OPEN) socket.ping()
      }
    } finally {
      this.checkingLiveness = false
    }
  }

  private handle(connection: Connection, frame: ClientFrame): void {
    if ('ping' in frame) {
      this.send(connection, String(Math.floor(this.deps.clock.now() / 1000)))
      return
    }
    switch (frame.sign) {
      case 'price':
        return this.subscribePrices(connection, frame.tab)
      case 'kline':
        return this.subscribeKline(connection, frame.tab)
      case 'order':
        this.requestOrders(connection, { uid: String(frame.uid), dispose: frame.dispose, mockStatus: frame.mockStatus === 2 ? 2 : 1, token: frame.token })
        return
      case 'alerts':
        void this.watchAlerts(connection, String(frame.uid), frame.token)
        return
    }
  }

  private subscribePrices(connection: Connection, tab: string): void {
    const { market } = this.deps
    leave(this.byTab, connection.priceTab, connection)
    connection.priceTab = undefined
    connection.priceState = 'none'
    const list = market.priceList(tab)
    if (!list) return
    connection.priceTab = tab
    join(this.byTab, tab, connection)
    if (market.isListOpen(tab)) {
      this.send(connection, JSON.stringify(list))
      connection.priceState = 'live'
    } else {
      this.send(connection, JSON.stringify({ once: list }))
      connection.priceState = 'closed'
    }
  }

  private subscribeKline(connection: Connection, tab: string): void {
    const { market } = this.deps
    leave(this.byKline, connection.kline?.key, connection)
    connection.kline = parseKline(tab, market)
    if (!connection.kline) return
    join(this.byKline, connection.kline.key, connection)
    // A closed market sends no candle at all, which is how the chart learns that it is closed.
    const candle = market.liveCandle(connection.kline.symbol, connection.kline.period)
    if (candle && market.isOpen(connection.kline.symbol)) this.send(connection, JSON.stringify(candle))
  }

  private requestOrders(connection: Connection, watch: OrderWatch): void {
    if (connection.checking) connection.waiting = watch
    else void this.subscribeOrders(connection, watch)
  }

  private async subscribeOrders(connection: Connection, watch: OrderWatch): Promise<void> {
    const round = ++connection.orderRound
    connection.order = undefined
    const known = connection.authorized
    let allowed = known !== undefined && known.token === watch.token && known.uid === watch.uid
    if (!allowed) {
      connection.checking = true
      try {
        allowed = await this.deps.sessions.authorize(watch.token, watch.uid)
      } catch (err) {
        this.deps.log.error({ err }, 'order subscription check failed')
      } finally {
        connection.checking = false
      }
      if (!this.connections.has(connection)) return
      if (!allowed) {
        connection.socket.close(POLICY, 'refused')
        return
      }
      connection.authorized = { token: watch.token, uid: watch.uid }
      const next = connection.waiting
      connection.waiting = undefined
      if (next) return this.subscribeOrders(connection, next)
    }
    if (round !== connection.orderRound) return
    connection.order = watch
    this.pushOrders(connection)
  }

  /** A connection that proves the user's session is told of that user's alerts; any other is ignored, not closed. */
  private async watchAlerts(connection: Connection, uid: string, token: string): Promise<void> {
    const known = connection.authorized
    let allowed = known !== undefined && known.token === token && known.uid === uid
    if (!allowed) {
      try {
        allowed = await this.deps.sessions.authorize(token, uid)
      } catch (err) {
        this.deps.log.error({ err }, 'alert subscription check failed')
      }
    }
    if (!allowed || !this.connections.has(connection)) return
    connection.authorized ??= { token, uid }
    connection.alertsOf = uid
  }

  /** Hands a fired alert to every connection of its user on this process. */
  sendAlert(userId: number, alert: PriceAlert): void {
    const uid = String(userId)
    const members = [...this.connections].filter((connection) => connection.alertsOf === uid)
    if (members.length === 0) return
    const frame: FiredAlert = { alert }
    this.deliver({ payload: Buffer.from(JSON.stringify(frame)), members, stillWants: (connection) => connection.alertsOf === uid })
  }

  /** Closes the order subscriptions whose session ended (on this process or another), then pushes the others' lists. */
  private async pushOrderLists(): Promise<void> {
    if (this.sweeping) return
    this.sweeping = true
    try {
      const watched = [...this.connections].filter((connection) => connection.authorized)
      if (watched.length === 0) return
      const live = await this.deps.sessions.live([...new Set(watched.map((connection) => connection.authorized!.token))])
      for (const connection of watched) {
        if (live.has(connection.authorized!.token)) continue
        connection.authorized = undefined
        connection.order = undefined
        connection.alertsOf = undefined
        connection.socket.close(POLICY, 'session ended')
      }
      for (const connection of this.connections) {
        if (connection.order && !connection.orderBusy) this.pushOrders(connection)
      }
    } catch (err) {
      this.deps.log.error({ err }, 'order session check failed')
    } finally {
      this.sweeping = false
    }
  }

  /** Decides what each subscriber gets from this step at once; the sending itself is left to `drain`. */
  private push(step: MarketStep): void {
    const { market } = this.deps
    for (const [tab, members] of this.byTab) {
      const list = market.priceList(tab) ?? []
      const stillWants = (connection: Connection) => connection.priceTab === tab
      if (market.isListOpen(tab)) {
        for (const connection of members) connection.priceState = 'live'
        this.deliver({ payload: Buffer.from(JSON.stringify(list)), members: [...members], stillWants })
        continue
      }
      const newlyClosed = [...members].filter((connection) => connection.priceState !== 'closed')
      if (newlyClosed.length === 0) continue
      for (const connection of newlyClosed) connection.priceState = 'closed'
      this.deliver({ payload: Buffer.from(JSON.stringify({ once: list })), members: newlyClosed, stillWants })
    }
    for (const [key, members] of this.byKline) {
      const first = members.values().next().value
      const kline = first?.kline
      if (!kline || !step.moved.has(kline.symbol)) continue
      const candle = market.liveCandle(kline.symbol, kline.period)
      if (!candle) continue
      const stillWants = (connection: Connection) => connection.kline?.key === key
      this.deliver({ payload: Buffer.from(JSON.stringify(candle)), members: [...members], stillWants })
    }
    void this.pushOrderLists()
  }

  private deliver(delivery: Delivery): void {
    this.deliveries.push(delivery)
    if (!this.delivering) void this.drain()
  }

  /**
   * Sends the queued fan-out SENDS_PER_SLICE sockets at a time, letting requests in between slices; the first
   * slice waits for a turn too, so the step that queued it does not hold requests for it.
   */
  private async drain(): Promise<void> {
    this.delivering = true
    await setImmediate()
    let sent = 0
    for (let delivery = this.deliveries.shift(); delivery; delivery = this.deliveries.shift()) {
      for (const connection of delivery.members) {
        if (!this.connections.has(connection) || !delivery.stillWants(connection)) continue
        this.send(connection, delivery.payload)
        if (++sent % SENDS_PER_SLICE === 0) await setImmediate()
      }
    }
    this.delivering = false
  }

  private pushOrders(connection: Connection): void {
    const watch = connection.order
    if (!watch) return
    const round = connection.orderRound
    connection.orderBusy = true
    this.deps.orders
      .snapshot(watch.uid, watch.dispose, watch.mockStatus)
      .then((list) => {
        if (round === connection.orderRound && connection.order) this.send(connection, JSON.stringify(list))
      })
      .catch((err: unknown) => this.deps.log.error({ err }, 'order list failed'))
      .finally(() => {
        connection.orderBusy = false
      })
  }

  private send(connection: Connection, data: string | Buffer): void {
    const { socket } = connection
    if (socket.readyState !== WebSocket.OPEN) return
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate()
      return
    }
    socket.send(data, { binary: false })
    connection.lastSent = this.deps.clock.now()
  }
}
