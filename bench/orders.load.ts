// The order bench's load generator, in a process of its own so its work shares no event loop with the server.
import { randomBytes } from 'node:crypto'
import http from 'node:http'

/** What the bench asks for: `count` requests at `rate` a second, to the signed-in traders in turn. */
export interface LoadOrder {
  count: number
  rate: number
  url: string
  method: 'GET' | 'POST'
  body: string | null
  /** Each request carries a fresh Idempotency-Key, as the app's orders do. */
  keyed: boolean
  tokens: string[]
}

/**
 * Latencies are in milliseconds, in order of completion, and include failed requests; `elapsed` is
 * in seconds.
 */
export interface LoadReport {
  latencies: number[]
  failed: number
  elapsed: number
}

/**
 * Beyond 64 open sockets requests queue here, and that wait counts in their latency, since `run`
 * starts the clock before `send`.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

function send(order: LoadOrder, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { authorization: `Bearer ${token}` }
    if (order.body) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(order.body) })
    if (order.keyed) headers['idempotency-key'] = randomBytes(16).toString('hex')
    const request = http.request(order.url, { method: order.method, headers, agent }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        try {
          resolve((JSON.parse(Buffer.concat(chunks).toString()) as { code?: number }).code === 200)
        } catch {
          resolve(false)
        }
      })
    })
    request.on('error', () => resolve(false))
    request.end(order.body ?? undefined)
  })
}

async function run(order: LoadOrder): Promise<LoadReport> {
  const latencies: number[] = []
  let failed = 0
  const inFlight: Promise<void>[] = []
  const start = performance.now()
  for (let i = 0; i < order.count; i++) {
    // Each send is due relative to the common start, so timer delays do not add up: at 200 a
    // second, request 10 is due at 50 ms. A negative wait means it is late and goes out at once.
    const wait = start + (i * 1000) / order.rate - performance.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    const sent = performance.now()
    inFlight.push(
      send(order, order.tokens[i % order.tokens.length]!).then((ok) => {
        latencies.push(performance.now() - sent)
        if (!ok) failed++
      }),
    )
  }
  await Promise.all(inFlight)
  return { latencies, failed, elapsed: (performance.now() - start) / 1000 }
}

process.on('message', (order: LoadOrder) => {
  void run(order).then((report) => process.send?.(report))
})
// Exits without waiting for requests still in flight.
process.on('disconnect', () => process.exit(0))
