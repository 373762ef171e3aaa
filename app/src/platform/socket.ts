/** One market connection, reduced to what the app uses. */
export interface MarketSocket {
  /** Sends a text frame; dropped unless the connection is open. */
  send(text: string): void
  /** Closes the connection; its listeners hear nothing more. */
  close(): void
  isOpen(): boolean
  onOpen(listener: () => void): void
  /** The connection failed before it opened. */
  onError(listener: () => void): void
  /** The connection dropped after it opened, with the close code (1008: the server refused a subscription). */
  onClose(listener: (code: number) => void): void
  onMessage(listener: (text: string) => void): void
}

/** Opens a connection; throws when none can be created (a malformed address, for one). */
export type SocketPort = (url: string) => MarketSocket

const OPEN_TIMEOUT = 60000

function webSocket(url: string): MarketSocket {
  const socket = new WebSocket(url)
  const errorListeners: Array<() => void> = []
  const closeListeners: Array<(code: number) => void> = []
  // Closing is the app's own decision: the events it causes are not reported as failures.
  let closedByApp = false
  let opened = false
  // After opening, an error is always followed by the close that reports it.
  const reportError = () => {
    if (!closedByApp && !opened) for (const listener of errorListeners) listener()
  }
  // A connection that has not opened within the time-out counts as failed.
  const openTimer = setTimeout(() => {
    reportError()
    closedByApp = true
    socket.close()
  }, OPEN_TIMEOUT)
  socket.addEventListener('open', () => {
    opened = true
    clearTimeout(openTimer)
  })
  socket.addEventListener('error', () => {
    clearTimeout(openTimer)
    reportError()
  })
  socket.addEventListener('close', (event: CloseEvent) => {
    clearTimeout(openTimer)
    if (opened && !closedByApp) for (const listener of closeListeners) listener(event.code)
  })
  return {
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text)
    },
    close() {
      clearTimeout(openTimer)
      closedByApp = true
      socket.close()
    },
    isOpen: () => socket.readyState === WebSocket.OPEN,
    onOpen(listener) {
      socket.addEventListener('open', () => {
        if (!closedByApp) listener()
      })
    },
    onError(listener) {
      errorListeners.push(listener)
    },
    onClose(listener) {
      closeListeners.push(listener)
    },
    onMessage(listener) {
      socket.addEventListener('message', (event: MessageEvent) => {
        if (!closedByApp && typeof event.data === 'string') listener(event.data)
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
