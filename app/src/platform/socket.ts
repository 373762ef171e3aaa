/** One market connection, reduced to what the app uses. */
export interface MarketSocket {
  /** Sends a text frame; dropped unless the connection is open. */
  send(text: string): void
  close(): void
  isOpen(): boolean
  onOpen(listener: () => void): void
  onError(listener: () => void): void
  onMessage(listener: (text: string) => void): void
}

/** Opens a connection; throws when none can be created (a malformed address, for one). */
export type SocketPort = (url: string) => MarketSocket

const OPEN_TIMEOUT = 60000

function webSocket(url: string): MarketSocket {
  const socket = new WebSocket(url)
  const errorListeners: Array<() => void> = []
  // A connection that has not opened within the time-out counts as failed.
  const openTimer = setTimeout(() => {
    for (const listener of errorListeners) listener()
    socket.close()
  }, OPEN_TIMEOUT)
  socket.addEventListener('open', () => clearTimeout(openTimer))
  socket.addEventListener('error', () => {
    clearTimeout(openTimer)
    for (const listener of errorListeners) listener()
  })
  socket.addEventListener('close', () => clearTimeout(openTimer))
  return {
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text)
    },
    close() {
      clearTimeout(openTimer)
      socket.close()
    },
    isOpen: () => socket.readyState === WebSocket.OPEN,
    onOpen(listener) {
      socket.addEventListener('open', () => listener())
    },
    onError(listener) {
      errorListeners.push(listener)
    },
    onMessage(listener) {
      socket.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string') listener(event.data)
      })
    },
  }
}

let port: SocketPort = webSocket

export function openSocket(url: string): MarketSocket {
  return port(url)
}

export function useSocketPort(next: SocketPort): void {
  port = next
}
