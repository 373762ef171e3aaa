import type { FastifyBaseLogger } from 'fastify'
import { WebSocket, type RawData } from 'ws'
import type { ClientFrame, MockStatus, Period } from '@trelvo/contract'
import { KLINE_PREFIX, PERIODS } from '@trelvo/contract'
import type { MarketEngine, MarketStep } from '../market/market.ts'
import type { Clock } from '../shared/clock.ts'
import { parseClientFrame } from './client-frames.ts'
import type { AuthorizeOrders, OrderSource } from './order-source.ts'

/** A client whose unsent data passes this is not reading: it is dropped rather than buffered without end. */
export const MAX_BUFFERED_BYTES = 256 * 1024
/** A connection sent nothing for this long gets a heartbeat: the app tells a quiet market from a dead line by it. */
export const HEARTBEAT_MS = 1000

interface KlineKey {
  key: string
  symbol: string
  period: Period
}

interface OrderWatch {
  uid: string
  dispose: boolean
  mockStatus: MockStatus
}

interface Connection {
  socket: WebSocket
  priceTab?: string
  /** What the price subscription was last sent: live lists, or the closed market's one-off list. */
  priceState: 'none' | 'live' | 'closed'
  kline?: KlineKey
  order?: OrderWatch
  /** Counts order subscriptions, so an answer to an older one is not applied. */
  orderRound: number
  orderBusy: boolean
  /** Clock time of the last frame sent. */
  lastSent: number
}

export interface HubDeps {
  market: MarketEngine
  clock: Clock
  log: FastifyBaseLogger
  orders: OrderSource
  authorize: AuthorizeOrders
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
  private readonly stopListening: () => void
  private heartbeat: ReturnType<typeof setInterval> | undefined

  constructor(private readonly deps: HubDeps) {
    this.stopListening = deps.market.onStep((step) => this.push(step))
  }

  attach(socket: WebSocket): void {
    const connection: Connection = { socket, priceState: 'none', orderRound: 0, orderBusy: false, lastSent: this.deps.clock.now() }
    this.connections.add(connection)
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return
      const frame = parseClientFrame(data.toString())
      if (frame) this.handle(connection, frame)
    })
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
    let frame: Buffer | undefined
    for (const connection of this.connections) {
      if (now - connection.lastSent < HEARTBEAT_MS) continue
      frame ??= Buffer.from(JSON.stringify({ heartbeat: now }))
      this.send(connection, frame)
    }
  }

  close(): void {
    clearInterval(this.heartbeat)
    this.stopListening()
    for (const connection of this.connections) connection.socket.terminate()
    this.connections.clear()
    this.byTab.clear()
    this.byKline.clear()
  }

  private detach(connection: Connection): void {
    this.connections.delete(connection)
    leave(this.byTab, connection.priceTab, connection)
    leave(this.byKline, connection.kline?.key, connection)
    connection.order = undefined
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
        void this.subscribeOrders(connection, String(frame.uid), frame.dispose, frame.mockStatus === 2 ? 2 : 1, frame.token)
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

  private async subscribeOrders(connection: Connection, uid: string, dispose: boolean, mockStatus: MockStatus, token: string) {
    const round = ++connection.orderRound
    connection.order = undefined
    let allowed = false
    try {
      allowed = await this.deps.authorize(token, uid)
    } catch (err) {
      this.deps.log.error({ err }, 'order subscription check failed')
    }
    if (round !== connection.orderRound || !this.connections.has(connection)) return
    if (!allowed) {
      connection.socket.close(1008, 'refused')
      return
    }
    connection.order = { uid, dispose, mockStatus }
    this.pushOrders(connection)
  }

  private push(step: MarketStep): void {
    const { market } = this.deps
    for (const [tab, members] of this.byTab) {
      const list = market.priceList(tab) ?? []
      if (market.isListOpen(tab)) {
        const payload = Buffer.from(JSON.stringify(list))
        for (const connection of members) {
          this.send(connection, payload)
          connection.priceState = 'live'
        }
        continue
      }
      let closed: Buffer | undefined
      for (const connection of members) {
        if (connection.priceState === 'closed') continue
        closed ??= Buffer.from(JSON.stringify({ once: list }))
        this.send(connection, closed)
        connection.priceState = 'closed'
      }
    }
    for (const members of this.byKline.values()) {
      const first = members.values().next().value
      const kline = first?.kline
      if (!kline || !step.moved.has(kline.symbol)) continue
      const candle = market.liveCandle(kline.symbol, kline.period)
      if (!candle) continue
      const payload = Buffer.from(JSON.stringify(candle))
      for (const connection of members) this.send(connection, payload)
    }
    for (const connection of this.connections) {
      if (connection.order && !connection.orderBusy) this.pushOrders(connection)
    }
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
