/*
 * Copies text through a replaceable port, which by default writes with the Capacitor clipboard
 * plugin.
 */
import { Clipboard } from '@capacitor/clipboard'

export type ClipboardPort = (text: string) => Promise<void>

let port: ClipboardPort = (text) => Clipboard.write({ string: text })

export function copyText(text: string): Promise<void> {
  return port(text)
}

export function useClipboardPort(next: ClipboardPort): void {
  port = next
}
