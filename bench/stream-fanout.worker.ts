import { WebSocket } from 'ws'

/** Messages from the bench to a client process. */
export type WorkerOrder =
  | { kind: 'connect'; url: string; clients: number; subscribe: string }
  | { kind: 'measure' }
  | { kind: 'report' }
  | { kind: 'close' }

/** What a client process answers. */
export type WorkerReport =
  | { kind: 'connected' }
  | { kind: 'report'; lists: number; delays: number[] }

const send = (message: WorkerReport) => process.send?.(message)

let sockets: WebSocket[] = []
let measuring = false
let lists = 0
let delays: number[] = []

/** The tick time the server stamped on the list: the newest quote's `ts`. */
function tickTime(text: string): number {
  let newest = 0
  for (const quote of JSON.parse(text) as { ts: number }[]) newest = Math.max(newest, quote.ts)
  return newest
}

// Every client of this process gets the same bytes for a step: read once, so the clients' own parsing in one process
// does not queue behind each other and count as the server's delay (each app parses on a phone of its own).
let lastList: Buffer | undefined
let lastTick = 0
function listTick(data: Buffer): number {
  if (!lastList?.equals(data)) {
    lastList = data
    lastTick = tickTime(data.toString())
  }
  return lastTick
}

async function connect(url: string, clients: number, subscribe: string) {
  sockets = await Promise.all(
    Array.from({ length: clients }, () =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(url)
        socket.once('error', reject)
        socket.on('message', (data: Buffer) => {
          if (!measuring) return
          const received = Date.now()
          lists++
          delays.push(received - listTick(data))
        })
        socket.once('open', () => {
          socket.send(subscribe)
          resolve(socket)
        })
      }),
    ),
  )
  send({ kind: 'connected' })
}

process.on('message', (order: WorkerOrder) => {
  switch (order.kind) {
    case 'connect':
      void connect(order.url, order.clients, order.subscribe)
      return
    case 'measure':
      lists = 0
      delays = []
      measuring = true
      return
    case 'report':
      measuring = false
      send({ kind: 'report', lists, delays })
      return
    case 'close':
      for (const socket of sockets) socket.terminate()
      sockets = []
      return
  }
})
// The bench going away takes its clients with it.
process.on('disconnect', () => process.exit(0))
