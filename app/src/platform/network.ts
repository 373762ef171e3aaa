/*
 * Answers the connection type and reports connectivity changes through a swappable port, which
 * Capacitor's Network plugin fills by default.
 */
import { Network } from '@capacitor/network'

export interface NetworkPort {
  /** "wifi", "cellular", "unknown" or "none". */
  type(): Promise<string>
  /** Calls `listener` on every change with whether the device is connected. */
  watch(listener: (connected: boolean) => void): Promise<() => void>
}

const capacitorNetwork: NetworkPort = {
  async type() {
    return (await Network.getStatus()).connectionType
  },
  async watch(listener) {
    const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected))
    return () => void handle.remove()
  },
}

let port: NetworkPort = capacitorNetwork

export function networkType(): Promise<string> {
  return port.type()
}

export function watchNetwork(listener: (connected: boolean) => void): Promise<() => void> {
  return port.watch(listener)
}

/**
 * Watches begun earlier stay with the port that started them; later calls go to the new one.
 */
export function useNetworkPort(next: NetworkPort): void {
  port = next
}
