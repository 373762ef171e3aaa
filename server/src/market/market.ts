import { setImmediate } from 'node:timers/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { Candle, Period, Quote } from '@trelvo/contract'
import { PERIODS } from '@trelvo/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Clock } from '../shared/clock.ts'
import type { Random } from '../shared/random.ts'
import { dayToRestore, fromRow, latestMinutes, storedHistory, writeCandles } from './candle-store.ts'
import { bucketOf, CandleBook, mergeInto, toCandle, type PointCandle } from './candles.ts'
import type { LivePrice, MarketFeed } from './feed.ts'
import { inSession } from './hours.ts'
import { joinOpenParts } from './past.ts'
import { pastWriter } from './past-writer.ts'
import { candleOf, encodeStep, tickOf, type StepMessage } from './step-message.ts'
import { percentChange, pointsToBig, pointsToText, textToPoints } from './points.ts'
import { PRICE_LISTS, PRODUCTS, type MarketProduct } from './products.ts'
import { Simulator, type Tick } from './simulator.ts'

/** Closed candles are written at most this often, in one batch. */
const FLUSH_MS = 5000
/** A following process keeps the candles that closed this long, by when the leader has written them. */
const KEEP_CLOSED_SECONDS = 6 * (FLUSH_MS / 1000)

export interface MarketDeps {
  config: Config
  db: Db
  clock: Clock
  random: Random
  log: FastifyBaseLogger
  /** False when another process may be leading: the market follows published steps until told to `lead`. */
  leading?: boolean
}

/** A quote as the market publishes it: `ts` is the time of its last tick, Unix ms. */
export type MarketQuote = Quote & { ts: number }

export interface MarketStep {
  time: number
  /** Symbols that ticked in this step. */
  moved: ReadonlySet<string>
}

/** The market the server runs: the feed the trading engine reads, plus the simulator's controls. */
export interface MarketEngine extends MarketFeed {
  start(): void
  /** Stops the timer and writes the candles that have closed. */
  stop(): Promise<void>
  /** One tick at the clock's current time; the timer calls it, tests call it by hand. */
  step(): void
  /** Forces a product's market open or closed; null hands it back to its trading hours. */
  setOpen(symbol: string, open: boolean | null): void
  /** Moves a product's price to this mid price at once, as a tick of its own; the walk goes on from there. */
  setPrice(symbol: string, price: string): void
  /** Called after every step, made here or followed, once the tick listeners have run. */
  onStep(listener: (step: MarketStep) => void): () => void
  /** Called with each step this process makes, encoded for the processes that follow it. */
  onPublish(listener: (message: string) => void): () => void
  /** Takes a step the leading process published; ignored while this one leads. */
  follow(step: StepMessage): void
  /** Makes the steps from now on, continuing from the last prices and candles it holds. */
  lead(): Promise<void>
  /** Stops making steps: another process may lead now. */
  standBy(): void
  leading(): boolean
  /** The quotes of a price list by its subscription key; undefined for a key that names no list. */
  priceList(type: string): MarketQuote[] | undefined
  /** A list counts as open while any of its products trades. */
  isListOpen(type: string): boolean
  liveCandle(symbol: string, period: Period): Candle | undefined
  /** The last `count` candles of a product and period, oldest first, the live one included. */
  history(symbol: string, period: Period, count: number): Promise<Candle[]>
  /** Writes the closed candles now. */
  flush(): Promise<void>
}

export async function createMarket(deps: MarketDeps): Promise<MarketEngine> {
  const { db, clock, random, log } = deps
  const stepMs = deps.config.MARKET_STEP_MS
  const bySymbol = new Map(PRODUCTS.map((p) => [p.symbol, p]))
  const byId = new Map(PRODUCTS.map((p) => [p.id, p]))
  const decimalsOf = (symbol: string) => bySymbol.get(symbol)?.decimalPlaces ?? 0

  const book = new CandleBook()
  const startMinute = Math.floor(clock.now() / 60_000) * 60
  const startPoints = await restoreHistory(db, book, startMinute)
  /** Products with no history yet: their past is generated on first need (a chart) or in the background. */
  const withoutPast = new Set(PRODUCTS.filter((p) => !startPoints.has(p.symbol)).map((p) => p.symbol))

  let leading = deps.leading ?? true
  let simulator = new Simulator(PRODUCTS, random, stepMs, startPoints)
  /** Which products trade, as the leader said in the last step followed. */
  let followedOpen: Set<string> | undefined
  let followedTime = 0
  const forced = new Map<string, boolean>()
  const isOpen = (symbol: string) => {
    const product = bySymbol.get(symbol)
    if (!product) return false
    if (!leading && followedOpen) return followedOpen.has(symbol)
    return forced.get(symbol) ?? inSession(product.session, clock.now())
  }

  const prices = new Map<string, LivePrice>()
  const quotes = new Map<string, MarketQuote>()
  const lastTicks = new Map<string, Tick>()
  const publish = (product: MarketProduct, tick: Tick) => {
    const dp = product.decimalPlaces
    lastTicks.set(product.symbol, tick)
    prices.set(product.symbol, { symbol: product.symbol, bid: pointsToBig(tick.bid, dp), ask: pointsToBig(tick.ask, dp), time: tick.time })
    quotes.set(product.symbol, quoteOf(product, tick, book.current(product.symbol, 'D')))
  }
  /** The price each product started at, where a generated past has to end. */
  const startPrices = new Map<string, number>()
  for (const product of PRODUCTS) {
    const tick = simulator.current(product.symbol, clock.now())
    if (!tick) continue
    startPrices.set(product.symbol, tick.price)
    publish(product, tick)
  }

  const tickListeners = new Set<(prices: readonly LivePrice[]) => void>()
  const stepListeners = new Set<(step: MarketStep) => void>()
  const publishListeners = new Set<(message: string) => void>()
  const notify = <T>(listeners: Set<(value: T) => void>, value: T) => {
    for (const listener of listeners) {
      try {
        listener(value)
      } catch (err) {
        log.error({ err }, 'market listener failed')
      }
    }
  }

  // Every write to the candles table runs in this one queue, so a flush never races a generated past.
  let writes: Promise<unknown> = Promise.resolve()
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const done = writes.then(work)
    writes = done.catch(() => undefined)
    return done
  }
  let lastFlush = clock.now()
  const flush = (): Promise<void> => {
    lastFlush = clock.now()
    return enqueue(async () => {
      const closed = book.takeCompleted()
      try {
        await writeCandles(db, closed, decimalsOf)
      } catch (err) {
        book.putBack(closed)
        log.error({ err }, 'writing candles failed')
      }
    })
  }

  const pastWritten = new Map<string, Promise<void>>()
  const past = pastWriter(db)
  const ensurePast = (symbol: string): Promise<void> => {
    const product = bySymbol.get(symbol)
    if (!product || !withoutPast.has(symbol)) return Promise.resolve()
    let pending = pastWritten.get(symbol)
    if (!pending) {
      pending = enqueue(async () => {
        const started = performance.now()
        const startMid = startPrices.get(symbol) ?? 0
        try {
          const whole = await past.write(product, { seed: deps.config.MARKET_SEED, liveStepMs: stepMs, startMinute, startMid })
          const rows = whole.rows + (await joinOpenParts(db, book, product, whole.open))
          log.debug({ symbol, rows, ms: Math.round(performance.now() - started) }, 'market history generated')
        } catch (err) {
          log.error({ err, symbol }, 'generating market history failed')
        }
        withoutPast.delete(symbol)
        const tick = lastTicks.get(symbol)
        if (tick) publish(product, tick)
        // After the list it held back: ending the thread has nothing to do with this product's prices.
        if (withoutPast.size === 0) await past.close()
      })
      pastWritten.set(symbol, pending)
    }
    return pending
  }

  let timer: NodeJS.Timeout | undefined
  let started = false
  let stopped = false
  /** Steps on a timer while this process leads and the market was started. */
  const run = () => {
    if (timer || stopped || !started || !leading) return
    timer = setInterval(() => engine.step(), stepMs)
    // A new install gets its charts' past in the background, one product after the other.
    const began = performance.now()
    if (withoutPast.size > 0) void (async () => {
      for (const symbol of [...withoutPast]) {
        // SQLite answers without a turn of the event loop: give one between products, so requests are served meanwhile.
        await setImmediate()
        if (stopped || !leading) return
        await ensurePast(symbol)
      }
      log.debug({ ms: Math.round(performance.now() - began) }, 'market history ready')
    })()
  }

  const engine: MarketEngine = {
    product: (symbol) => bySymbol.get(symbol),
    productById: (id) => byId.get(id),
    products: () => PRODUCTS,
    price: (symbol) => prices.get(symbol),
    quote: (symbol) => quotes.get(symbol),
    isOpen,
    onTick(listener) {
      tickListeners.add(listener)
      return () => tickListeners.delete(listener)
    },
    onStep(listener) {
      stepListeners.add(listener)
      return () => stepListeners.delete(listener)
    },
    onPublish(listener) {
      publishListeners.add(listener)
      return () => publishListeners.delete(listener)
    },
    step() {
      if (!leading) return
      const now = clock.now()
      const ticks = simulator.step(now, isOpen)
      const moved: LivePrice[] = []
      for (const tick of ticks) {
        const product = bySymbol.get(tick.symbol)
        if (!product) continue
        book.addTick(tick.symbol, now, tick.price, tick.vol)
        publish(product, tick)
        const price = prices.get(tick.symbol)
        if (price) moved.push(price)
      }
      notify(tickListeners, moved)
      const symbols = new Set(ticks.map((t) => t.symbol))
      notify(stepListeners, { time: now, moved: symbols })
      if (publishListeners.size > 0) {
        const open = PRODUCTS.filter((p) => isOpen(p.symbol)).map((p) => p.symbol)
        notify(publishListeners, encodeStep(now, symbols, open, lastTicks.values(), book.allCurrent()))
      }
      if (now - lastFlush >= FLUSH_MS) void flush()
    },
    follow(step) {
      // A step from a leader that has since been replaced may come late, over another connection.
      if (leading || step.time < followedTime) return
      followedTime = step.time
      followedOpen = new Set(step.open)
      for (const keyed of step.candles.map(candleOf)) book.replace(keyed.symbol, keyed.period, keyed.candle)
      for (const tick of step.ticks.map(tickOf)) {
        const product = bySymbol.get(tick.symbol)
        if (product) publish(product, tick)
      }
      book.dropClosedBefore(Math.floor(step.time / 1000) - KEEP_CLOSED_SECONDS)
      notify(stepListeners, { time: step.time, moved: new Set(step.moved) })
    },
    async lead() {
      if (leading || stopped) return
      // The walk goes on from the last prices followed, and the candles closed meanwhile are written by this process now.
      simulator = new Simulator(PRODUCTS, random, stepMs, new Map([...lastTicks].map(([symbol, tick]) => [symbol, tick.price])))
      const withMinutes = new Set((await latestMinutes(db)).map((row) => row.symbol))
      withoutPast.clear()
      for (const product of PRODUCTS) if (!withMinutes.has(product.symbol)) withoutPast.add(product.symbol)
      leading = true
      followedOpen = undefined
      lastFlush = clock.now()
      run()
    },
    standBy() {
      leading = false
      clearInterval(timer)
      timer = undefined
    },
    leading: () => leading,
    setOpen(symbol, open) {
      if (open === null) forced.delete(symbol)
      else forced.set(symbol, open)
    },
    setPrice(symbol, price) {
      const product = bySymbol.get(symbol)
      // A follower's prices are the leader's: the next step would undo it.
      if (!product || !leading) return
      const now = clock.now()
      simulator.moveTo(symbol, textToPoints(price, product.decimalPlaces))
      const tick = simulator.current(symbol, now)
      if (!tick) return
      book.addTick(symbol, now, tick.price, 0)
      publish(product, tick)
    },
    priceList(type) {
      const symbols = PRICE_LISTS.get(type)
      // A closed product says so in its record, so a list where other markets trade can grey it alone.
      return symbols?.flatMap((s) => {
        const quote = quotes.get(s)
        if (!quote) return []
        return isOpen(s) ? quote : { ...quote, closed: true }
      })
    },
    isListOpen(type) {
      return (PRICE_LISTS.get(type) ?? []).some(isOpen)
    },
    liveCandle(symbol, period) {
      const candle = book.current(symbol, period)
      return candle && toCandle(candle, decimalsOf(symbol))
    },
    async history(symbol, period, count) {
      // The leader writes a missing past; a follower reads what is there.
      if (leading) await ensurePast(symbol)
      const byStart = new Map<number, PointCandle>()
      const dp = decimalsOf(symbol)
      for (const row of await storedHistory(db, symbol, period, count)) byStart.set(row.id, fromRow(row, dp))
      for (const candle of book.unwritten(symbol, period)) byStart.set(candle.id, candle)
      const live = book.current(symbol, period)
      if (live) byStart.set(live.id, live)
      return [...byStart.values()]
        .sort((a, b) => a.id - b.id)
        .slice(-count)
        .map((c) => toCandle(c, dp))
    },
    flush,
    start() {
      started = true
      run()
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      timer = undefined
      // A follower's closed candles are the leader's to write.
      if (leading) await flush()
      await past.close()
    },
  }
  return engine
}

function quoteOf(product: MarketProduct, tick: Tick, day: PointCandle | undefined): MarketQuote {
  const dp = product.decimalPlaces
  const open = day?.open ?? tick.price
  // Change over the trading day, in percent of the day's open.
  const increase = open > 0 ? percentChange(tick.price, open) : '0.00'
  return {
    id: product.id,
    symbol: product.symbol,
    enName: product.enName,
    price: pointsToText(tick.price, dp),
    sell: pointsToText(tick.bid, dp),
    buy: pointsToText(tick.ask, dp),
    increase,
    // The day's range holds the prices shown beside it: the ask under the high, the bid over the low.
    high: pointsToText(Math.max(day?.high ?? tick.ask, tick.ask), dp),
    low: pointsToText(Math.min(day?.low ?? tick.bid, tick.bid), dp),
    vol: day?.vol ?? 0,
    ts: tick.time,
  }
}

/**
 * Rebuilds the live candles of today from the stored minutes and answers where each price walk
 * starts: the last stored close, for the products that have history.
 */
async function restoreHistory(db: Db, book: CandleBook, startMinute: number): Promise<Map<string, number>> {
  const startPoints = new Map<string, number>()
  for (const row of await latestMinutes(db)) {
    const product = PRODUCTS.find((p) => p.symbol === row.symbol)
    if (product) startPoints.set(product.symbol, textToPoints(row.close, product.decimalPlaces))
  }
  // A product at a time, each stored candle read once into the live candle of every period whose bucket holds it.
  const buckets = PERIODS.map((period) => ({ period, current: bucketOf(period, startMinute) }))
  for (const product of PRODUCTS) {
    const partials = new Map<Period, PointCandle>()
    for (const row of await dayToRestore(db, product.symbol, bucketOf('D', startMinute), bucketOf('1H', startMinute))) {
      const part = fromRow(row, product.decimalPlaces)
      for (const { period, current } of buckets) {
        if (bucketOf(period, part.id) !== current) continue
        const partial = partials.get(period)
        if (partial) mergeInto(partial, part)
        else partials.set(period, { ...part, id: current })
      }
    }
    for (const [period, partial] of partials) book.seed(product.symbol, period, partial)
  }
  return startPoints
}
