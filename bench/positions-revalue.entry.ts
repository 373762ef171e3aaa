// Runs inside the browser page: the app's revaluation of one pushed list against the same arithmetic in doubles.
import type { OrderRecord } from '@trelvo/contract'
import { accountTotals, revalue } from '@/pages/position/positions'
import { valuedRow } from '@/pages/position/valuation'

const SYMBOLS = [
  { symbol: 'EURUSD', decimalPlaces: 5, price: 1.08 },
  { symbol: 'XAUUSD', decimalPlaces: 2, price: 2350 },
  { symbol: 'BTC', decimalPlaces: 2, price: 64000 },
  { symbol: 'ETH', decimalPlaces: 2, price: 3100 },
  { symbol: 'USDJPY', decimalPlaces: 3, price: 151.2 },
  { symbol: 'US30', decimalPlaces: 1, price: 39000 },
]

// A small fixed-seed generator, so every run values the same lists.
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/** `count` open positions as the server holds them: prices as fixed-decimal text, times in milliseconds. */
function openPositions(count: number, next: () => number): OrderRecord[] {
  return Array.from({ length: count }, (_, index) => {
    const product = SYMBOLS[index % SYMBOLS.length]!
    const open = product.price * (1 + (next() - 0.5) / 50)
    return {
      orderId: `T${100000 + index}`,
      symbol: product.symbol,
      priceType: 1,
      direction: next() < 0.5 ? 0 : 1,
      price: open.toFixed(product.decimalPlaces),
      transactionPrice: open.toFixed(product.decimalPlaces),
      volume: (Math.ceil(next() * 500) / 100).toString(),
      decimalPlaces: product.decimalPlaces,
      fee: (next() * 5).toFixed(2),
      earnest: '0',
      loss: '0',
      profit: '0',
      time: 1_700_000_000_000 + Math.floor(next() * 30 * 86_400_000),
      isDispose: true,
      mockStatus: 2,
    }
  })
}

/** What arrives over the socket: fresh objects and texts, as decoded from the message. */
const received = (records: readonly OrderRecord[]): OrderRecord[] => JSON.parse(JSON.stringify(records))

/**
 * `pushes` lists of `count` open positions. `steady`: the same positions on every push, each valued at its
 * symbol's moving price, closing at the bid or the ask by its side (what the server sends); otherwise new
 * positions on every push, so no open time, price, volume or fee repeats from the push before.
 */
export function pushes(count: number, pushes: number, steady: boolean, seed: number): OrderRecord[][] {
  const next = random(seed)
  let book = openPositions(count, next)
  const quotes = SYMBOLS.map((product) => product.price)
  return Array.from({ length: pushes }, () => {
    if (!steady) book = openPositions(count, next)
    for (let index = 0; index < quotes.length; index++) quotes[index] = quotes[index]! * (1 + (next() - 0.5) / 1000)
    return received(
      book.map((position, index) => {
        const product = SYMBOLS[index % SYMBOLS.length]!
        const spread = position.direction === 0 ? 0.9999 : 1.0001
        const quote = steady ? quotes[index % SYMBOLS.length]! * spread : Number(position.price) * (1 + (next() - 0.5) / 100)
        return { ...position, transactionPrice: quote.toFixed(product.decimalPlaces) }
      }),
    )
  })
}

/** What the positions screen does with one push: every record and every total from scratch. */
export function exact(records: readonly OrderRecord[]): unknown {
  const book = revalue(records)
  return book && { list: book.list, ...accountTotals(book, '10000') }
}

/** The floor: the same steps in ordinary doubles, building the same rows with the same time formatting. */
export function float(records: readonly OrderRecord[]): unknown {
  let profitsSum = 0
  let marginSum = 0
  let feeSum = 0
  const list = records.map((record) => {
    const places = record.decimalPlaces
    const price = Number(record.price)
    const volume = Number(record.volume)
    const fee = Number(record.fee)
    const side = Number(record.direction)
    const move = side === 0 ? Number(record.transactionPrice) - price : side === 1 ? price - Number(record.transactionPrice) : 0
    const interest = (move * volume * 10 ** places).toFixed(places)
    const profits = Number(interest) - fee
    const margin = ((price * volume) / 4).toFixed(2)
    profitsSum += profits
    marginSum += Number(margin)
    feeSum += fee
    return valuedRow(record, '#', interest, profits, margin)
  })
  const netWorth = profitsSum + 10000 + feeSum
  return {
    list,
    netWorth: netWorth.toFixed(2),
    advancePaymentRatio: marginSum === 0 ? '∞' : String(Number(((netWorth / marginSum) * 100).toFixed(2))),
    prepaymentAvailable: (netWorth - marginSum).toFixed(2),
  }
}

export interface Timing {
  median: number
  p95: number
}

// The results are kept, so the engine cannot drop work whose result is never read.
const kept: unknown[] = []

/** Milliseconds per push over `runs` pushes, each on its own list, after `warmup` pushes. */
export function measure(kind: 'exact' | 'float', lists: readonly OrderRecord[][], warmup: number, runs: number): Timing {
  const run = kind === 'exact' ? exact : float
  for (let i = 0; i < warmup; i++) kept[i % lists.length] = run(lists[i % lists.length]!)
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const list = lists[i % lists.length]!
    const start = performance.now()
    kept[i % lists.length] = run(list)
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return { median: samples[Math.floor(runs / 2)]!, p95: samples[Math.floor(runs * 0.95)]! }
}
