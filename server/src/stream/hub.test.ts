/*
 * Drives the market stream end to end: real WebSocket clients talk to a listening test server,
 * while the tests move its clock and market by hand. Each test gets a fresh server and connects
 * clients, which record frames as they come. A test then steps the market and waits for a number
 * of frames, or settles a client with a ping to show that nothing more came. Heartbeats and
 * candles follow the test clock, but the liveness pings, idle limit and frame budget run on real
 * time.
 */
import type { Candle, Quote } from '@trelvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { Config } from '../config.ts'
import { authed, signUpDemo, signUpReal, testApp, type TestApp } from '../../test/support.ts'
import { PRICE_LISTS } from '../market/products.ts'
import { HEARTBEAT_MS, SENDS_PER_SLICE } from './hub.ts'

/** A real client of /ws/market that keeps every frame it gets. */
class Client {
  readonly frames: string[] = []
  readonly closed: Promise<number>
  /**
   * Resolvers of the `frame` calls still waiting; each is woken by the next message, whatever it
   * is.
   */
  private waiters: (() => void)[] = []

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(data.toString())
      // The list is emptied before anyone is woken, so a waiter that needs more frames can queue
      // again for the next message.
      for (const wake of this.waiters.splice(0)) wake()
    })
    // Listening from construction means a close that comes before a test awaits it is not lost.
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)))
    // Without a listener, Node would throw the socket's `error` event; the tests judge by the
    // close code instead.
    socket.on('error', () => {})
  }

  /**
   * Strings go out untouched, so a test can send text that is not JSON.
   */
  send(value: unknown) {
    this.socket.send(typeof value === 'string' ? value : JSON.stringify(value))
  }

  /** Waits until `count` frames have arrived in all. */
  async frame(count: number): Promise<string> {
    // Checked again after every wake, since one message may not be enough. The count is of frames
    // now held: after a test empties `frames`, it starts from zero again.
    while (this.frames.length < count) await new Promise<void>((wake) => this.waiters.push(wake))
    return this.frames[count - 1]!
  }

  json<T>(index: number): T {
    return JSON.parse(this.frames[index]!) as T
  }
}

let app: TestApp
let url: string
const clients: Client[] = []

async function serve(overrides: Partial<Config> = {}) {
  app = await testApp(overrides)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace('http', 'ws')}/ws/market`
}

beforeEach(() => serve())
// Only the latest `app` is closed here, so a test that needs other settings must close the first
// one before calling `serve` again.
afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate()
  await app.close()
})

async function connect(): Promise<Client> {
  const socket = new WebSocket(url)
  // Wrapped before the socket opens, so frames or a close that follow the opening at once are
  // recorded.
  const client = new Client(socket)
  clients.push(client)
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  return client
}

/** A ping answered proves every frame sent before it has been handled; the pong is taken out again. */
async function settle(client: Client) {
  const from = client.frames.length
  client.send({ ping: 1 })
  const isPong = (frame: string) => /^\d{10}$/.test(frame)
  // Other frames may come before the pong, so it waits for one more until a ten-digit frame
  // appears past `from`. With one frame held and a list arriving first, it waits for the second
  // and third, then removes the third. Lists and candles are JSON arrays or objects and cannot
  // match the pattern.
  for (let count = from + 1; !client.frames.slice(from).some(isPong); count++) await client.frame(count)
  client.frames.splice(client.frames.findIndex((frame, index) => index >= from && isPong(frame)), 1)
}

function step(times = 1) {
  for (let i = 0; i < times; i++) {
    // The clock moves before the market, so a step is computed at its new time.
    app.clock.advance(250)
    app.market.step()
  }
}

describe('price subscriptions', () => {
  it('sends the whole list at once and again on every step', async () => {
    const client = await connect()
    client.send({ sign: 'price', tab: '9999' })
    await client.frame(1)
    step(2)
    await client.frame(3)
    const lists = client.frames.map((f) => JSON.parse(f) as Quote[])
    expect(lists.map((l) => l.map((q) => q.symbol))).toEqual(Array(3).fill(PRICE_LISTS.get('9999')))
    const btc = lists[2]!.find((q) => q.symbol === 'BTC')!
    expect(btc).toMatchObject({ id: '401', enName: 'Bitcoin', price: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(Number(btc.sell)).toBeLessThan(Number(btc.buy))
  })

  it('sends every step, in order, to more subscribers than one slice of the fan-out', async () => {
    // More sockets than one slice, so the hub yields partway through each list. They all come from
    // one address, hence the raised connection cap.
    const count = SENDS_PER_SLICE + 30
    await app.close()
    await serve({ STREAM_CONNECTIONS_PER_ADDRESS: count })
    const crowd = await Promise.all(Array.from({ length: count }, () => connect()))
    for (const client of crowd) client.send({ sign: 'price', tab: '4' })
    await Promise.all(crowd.map((client) => client.frame(1)))
    // The three steps run without a pause, so all three lists are queued before the first is sent.
    step(3)
    await Promise.all(crowd.map((client) => client.frame(4)))
    // The first frame answers the subscription itself; only the later ones went through the
    // fan-out.
    const seen = crowd[0]!.frames.slice(1)
    expect(new Set(seen).size).toBe(3)
    for (const client of crowd) expect(client.frames.slice(1)).toEqual(seen)
  })

  it('replaces the subscription when the tab changes', async () => {
    const client = await connect()
    client.send({ sign: 'price', tab: '1' })
    client.send({ sign: 'price', tab: '4' })
    await settle(client)
    // Drops the two lists sent on subscribing, so what follows comes from the steps alone.
    client.frames.splice(0)
    step(2)
    await client.frame(2)
    // Had the old tab stayed subscribed, its lists would show up here as extra frames.
    await settle(client)
    expect(client.frames).toHaveLength(2)
    for (const index of [0, 1]) expect(client.json<Quote[]>(index).map((q) => q.symbol)).toEqual(PRICE_LISTS.get('4'))
  })

  it('sends a closed market once, again when it opens, and once more when it closes', async () => {
    const crypto = PRICE_LISTS.get('4')!
    const setAll = (open: boolean | null) => crypto.forEach((symbol) => app.market.setOpen(symbol, open))
    setAll(false)
    const client = await connect()
    client.send({ sign: 'price', tab: '4' })
    // The subscription was already answered with the closed list, so these three steps add
    // nothing.
    step(3)
    await settle(client)
    expect(client.frames).toHaveLength(1)
    const closed = client.json<{ once: Quote[] }>(0)
    expect(closed.once.map((q) => q.symbol)).toEqual(crypto)

    setAll(null)
    step(2)
    setAll(false)
    step(2)
    await settle(client)
    // A live list is a bare array; a closed one is an object with the key `once`. The result
    // reads: one on subscribing, two live steps, then a single closing list for the last two
    // steps.
    expect(client.frames.map((f) => (f.startsWith('[') ? 'live' : Object.keys(JSON.parse(f))[0]))).toEqual([
      'once', 'live', 'live', 'once',
    ])
  })
})

describe('a list that mixes open and closed markets', () => {
  it('marks each closed product, holds its prices still and keeps them inside its day range', async () => {
    for (const symbol of PRICE_LISTS.get('9999')!) app.market.setOpen(symbol, symbol !== 'US30')
    const client = await connect()
    client.send({ sign: 'price', tab: '9999' })
    await client.frame(1)
    step(3)
    await client.frame(4)
    const lists = client.frames.map((f) => JSON.parse(f) as Quote[])
    const us30 = lists.map((list) => list.find((q) => q.symbol === 'US30')!)
    expect(us30.map((q) => q.closed)).toEqual([true, true, true, true])
    // One distinct combination over four lists means that neither the prices nor the day range
    // moved.
    expect(new Set(us30.map((q) => `${q.sell}/${q.buy}/${q.high}/${q.low}`)).size).toBe(1)
    for (const list of lists) {
      expect(list.filter((q) => q.closed).map((q) => q.symbol)).toEqual(['US30'])
      for (const q of list) {
        expect(Number(q.low)).toBeLessThanOrEqual(Number(q.sell))
        expect(Number(q.high)).toBeGreaterThanOrEqual(Number(q.buy))
      }
    }
  })
})

describe('kline subscriptions', () => {
  it('sends the live candle of the period at once and on every tick of the product', async () => {
    step(1)
    const client = await connect()
    client.send({ sign: 'kline', tab: 'SPREAD.BTC.5M' })
    await client.frame(1)
    step(2)
    await client.frame(3)
    const candles = client.frames.map((f) => JSON.parse(f) as Candle)
    // A candle's id is the start of its period in seconds: a clock at 600,500 ms gives 2 × 300 =
    // 600. Two steps move the clock by half a second, so all three frames are expected to share
    // one candle.
    expect(candles.map((c) => c.id)).toEqual(Array(3).fill(Math.floor(app.clock.now() / 300_000) * 300))
    expect(candles[2]).toEqual(app.market.liveCandle('BTC', '5M'))
  })

  it('sends nothing for a closed product or an unknown tab', async () => {
    app.market.setOpen('ETH', false)
    const client = await connect()
    client.send({ sign: 'kline', tab: 'SPREAD.ETH.1M' })
    step(2)
    await settle(client)
    client.send({ sign: 'kline', tab: 'SPREAD.NOPE.1M' })
    // The tab is split at its last dot, giving a known product with a period that is not offered;
    // the line before has the reverse.
    client.send({ sign: 'kline', tab: 'SPREAD.BTC.2M' })
    step(2)
    await settle(client)
    expect(client.frames).toEqual([])
  })
})

describe('the connection', () => {
  it('answers a ping with the ten-digit Unix time in seconds', async () => {
    const client = await connect()
    client.send({ ping: 1767614400 })
    expect(await client.frame(1)).toMatch(/^\d{10}$/)
    // The answer comes from the server's clock, not from the number the client sent.
    expect(Number(client.frames[0])).toBe(Math.floor(app.clock.now() / 1000))
  })

  it('ignores frames it cannot read and stays open', async () => {
    const client = await connect()
    // Each text fails at a different point of the parser: syntax, array, null, unknown sign, a tab
    // of the wrong type, a ping that is not a number.
    for (const bad of ['not json', '[1,2]', 'null', '{"sign":"nope"}', '{"sign":"price","tab":{}}', '{"ping":"x"}']) client.send(bad)
    // A valid ping, but in a binary frame, which the hub skips; the single frame counted below is
    // the answer to the text ping.
    client.socket.send(Buffer.from('{"ping":1}'), { binary: true })
    client.send({ ping: 1 })
    expect(await client.frame(1)).toMatch(/^\d{10}$/)
    expect(client.frames).toHaveLength(1)
  })

  it('sends a heartbeat with the server time to a connection that was sent nothing for a second, and only to it', async () => {
    const quiet = await connect()
    const busy = await connect()
    busy.send({ sign: 'price', tab: '9999' })
    await busy.frame(1)
    // One millisecond short of the period, so this beat must send nothing.
    app.clock.advance(HEARTBEAT_MS - 1)
    app.hub.beat()
    await settle(quiet)
    expect(quiet.frames).toEqual([])
    // The pong just went out to the quiet one: a full period from it, with a list to the busy one at the end.
    app.clock.advance(HEARTBEAT_MS - 250)
    step(1)
    // Waiting for the list makes sure the busy connection's last send is recorded before the beat
    // looks at it.
    await busy.frame(2)
    app.hub.beat()
    await quiet.frame(1)
    expect(quiet.json(0)).toEqual({ heartbeat: app.clock.now() })
    await settle(busy)
    expect(busy.frames.slice(2)).toEqual([])
  })

  it('closes a connection that sends a frame over 32 KiB', async () => {
    const client = await connect()
    client.send(JSON.stringify({ sign: 'price', tab: 'x'.repeat(33 * 1024) }))
    // 1009 is the WebSocket code for a message that is too big.
    expect(await client.closed).toBe(1009)
  })

  it('drops a client that stops reading instead of buffering for it', async () => {
    const client = await connect()
    client.send({ sign: 'price', tab: '9999' })
    await client.frame(1)
    // Unread data fills the system's socket buffers first and only then counts as buffered in the
    // hub, so it takes many steps to pass the limit.
    client.socket.pause()
    // A paused client cannot see its own close, so watch the server's side; the sends go out in slices between steps.
    for (let i = 0; i < 400 && app.websocketServer.clients.size > 0; i++) {
      step(200)
      // The steps only queue lists; this pause gives the hub turns in which to send them.
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    client.socket.resume()
    // The hub terminates the socket without a close frame, which a client sees as 1006.
    expect(await client.closed).toBe(1006)
  })
})

describe('order subscriptions', () => {
  it('pushes the signed-in user their order list on every step', async () => {
    const user = await signUpDemo(app)
    const client = await connect()
    client.send({ sign: 'order', uid: user.uid, dispose: true, mockStatus: 2, token: user.token })
    await client.frame(1)
    step(1)
    await client.frame(2)
    expect(client.json<unknown[]>(1)).toEqual([])
  })

  it('refuses a subscription whose token is not that of the uid', async () => {
    const owner = await signUpDemo(app)
    const other = await signUpDemo(app)
    const client = await connect()
    client.send({ sign: 'order', uid: owner.uid, dispose: true, mockStatus: 2, token: other.token })
    expect(await client.closed).toBe(1008)
    expect(client.frames).toEqual([])
  })
})

describe('order subscriptions end with their session', () => {
  const signOut = (token: string) => app.inject({ method: 'POST', url: '/app/logout', headers: authed(token) })
  it.each([
    { how: 'sign-out', end: (user: { token: string }) => signOut(user.token) },
    {
      how: 'a password change on another device',
      // A second login yields another token, and the password is changed with that one, so the
      // stream being watched belongs to a session that did not make the change.
      end: async (user: { email: string; password: string }) => {
        const login = await app.inject({ method: 'POST', url: '/app/login', payload: { username: user.email, password: user.password, type: 'E' } })
        const other = (login.json() as { data: { token: string } }).data.token
        await app.inject({ method: 'PUT', url: '/app/user/editPwd', headers: authed(other), payload: { oldPassword: user.password, password: 'another-pass-2' } })
      },
    },
    { how: 'cancelling the account', end: (user: { token: string }) => app.inject({ method: 'DELETE', url: '/app/user/logOut', headers: authed(user.token) }) },
  ])('closes with 1008 after $how, and sends nothing more', async ({ end }) => {
    const user = await signUpReal(app)
    const client = await connect()
    client.send({ sign: 'order', uid: user.uid, dispose: true, mockStatus: 1, token: user.token })
    await client.frame(1)
    await end(user)
    // Counted before the market steps: the step checks sessions before it pushes order lists, so
    // an ended session gets no further list.
    const sent = client.frames.length
    step(3)
    expect(await client.closed).toBe(1008)
    expect(client.frames).toHaveLength(sent)
  })

  it('keeps the subscriptions of other sessions', async () => {
    const leaving = await signUpDemo(app)
    const staying = await signUpDemo(app)
    const [gone, kept] = [await connect(), await connect()]
    gone.send({ sign: 'order', uid: leaving.uid, dispose: true, mockStatus: 2, token: leaving.token })
    kept.send({ sign: 'order', uid: staying.uid, dispose: true, mockStatus: 2, token: staying.token })
    await Promise.all([gone.frame(1), kept.frame(1)])
    await signOut(leaving.token)
    step(1)
    expect(await gone.closed).toBe(1008)
    // The second list shows that the sweep which closed the other connection still went on to
    // serve this one.
    await kept.frame(2)
    expect(kept.socket.readyState).toBe(WebSocket.OPEN)
  })
})

describe('limits of one connection', () => {
  it('closes a connection that floods frames, while others keep their lists', async () => {
    const user = await signUpDemo(app)
    const [flood, quiet] = [await connect(), await connect()]
    quiet.send({ sign: 'price', tab: '4' })
    await quiet.frame(1)
    for (let i = 0; i < 200 && flood.socket.readyState === WebSocket.OPEN; i++) {
      // The token is valid, so the 1008 below comes from the frame budget and not from a refused
      // session.
      flood.send({ sign: 'order', uid: user.uid, dispose: true, mockStatus: 2, token: user.token })
    }
    expect(await flood.closed).toBe(1008)
    step(1)
    await quiet.frame(2)
  })

  it('takes subscriptions at the pace of a screen', async () => {
    const client = await connect()
    for (let i = 0; i < 10; i++) client.send({ sign: 'price', tab: i % 2 === 0 ? '4' : '1' })
    await settle(client)
    expect(client.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('refuses connections past the cap of one address', async () => {
    await app.close()
    await serve({ STREAM_CONNECTIONS_PER_ADDRESS: 2 })
    const [first] = [await connect(), await connect()]
    // The handshake succeeds even past the cap; the refusal arrives afterwards as a close.
    const third = await connect()
    expect(await third.closed).toBe(1008)
    first!.socket.close()
    await first!.closed
    const again = await connect()
    again.send({ ping: 1 })
    // A refused connection would get no answer, so the pong shows that the closed one gave its
    // place back.
    expect(await again.frame(1)).toMatch(/^\d{10}$/)
  })

  it('pings and sends heartbeats to more connections than one slice of the fan-out', async () => {
    const count = SENDS_PER_SLICE + 30
    await app.close()
    await serve({ STREAM_CONNECTIONS_PER_ADDRESS: count, STREAM_PING_MS: 150 })
    const crowd = await Promise.all(Array.from({ length: count }, () => connect()))
    // Pings repeat every 150 ms, so a listener added after one has passed catches the next.
    await Promise.all(crowd.map((client) => new Promise((resolve) => client.socket.once('ping', resolve))))
    app.clock.advance(HEARTBEAT_MS)
    app.hub.beat()
    await Promise.all(crowd.map((client) => client.frame(1)))
    for (const client of crowd) expect(client.json(0)).toEqual({ heartbeat: app.clock.now() })
  })

  it('closes an idle connection and drops one that does not answer pings', async () => {
    await app.close()
    // Pings far enough apart that a busy machine still answers one in time.
    await serve({ STREAM_PING_MS: 150, STREAM_IDLE_MS: 1200 })
    const idle = await connect()
    // Never answers pings: the first liveness round pings it and the second, finding no pong,
    // terminates it.
    const mute = new Client(new WebSocket(url, { autoPong: false }))
    clients.push(mute)
    const talking = await connect()
    // Each text frame resets the idle count, which would otherwise reach the limit after eight
    // rounds of 150 ms.
    const pinging = setInterval(() => talking.send({ ping: 1 }), 100)
    try {
      expect(await mute.closed).toBe(1006)
      expect(await idle.closed).toBe(1001)
      expect(talking.socket.readyState).toBe(WebSocket.OPEN)
    } finally {
      // Cleared even when an expectation fails, or the timer would go on sending after the test.
      clearInterval(pinging)
    }
  })
})
