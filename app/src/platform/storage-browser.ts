/*
 * Keeps the app's values in the browser's localStorage, each as text from the JSON codec.
 */
import type { StorageBackend } from './storage.ts'
import { decodeValue, encodeValue } from './storage-codec.ts'

/** A browser keeps everything in localStorage. */
export const browserStorage: StorageBackend = {
  async load() {
    const values: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      const text = key === null ? null : localStorage.getItem(key)
      if (key !== null && text !== null) values[key] = decodeValue(text)
    }
    return values
  },
  async write(key, value) {
    localStorage.setItem(key, encodeValue(value))
  },
  async remove(key) {
    localStorage.removeItem(key)
  },
  async clear() {
    // This empties localStorage for the whole origin, entries written by other code included.
    localStorage.clear()
  },
}
