import { Capacitor } from '@capacitor/core'
import { browserStorage } from './storage-browser.ts'
import { deviceStorage } from './storage-device.ts'
import type { StorageKey } from '@/storage-keys'

/** Where the facade keeps its values: read whole once at start, then written through key by key. */
export interface StorageBackend {
  load(): Promise<Record<string, unknown>>
  write(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

const cache = new Map<string, unknown>()
let backend: StorageBackend = Capacitor.isNativePlatform() ? deviceStorage : browserStorage

function report(job: Promise<void>): void {
  job.catch((error: unknown) => console.error('storage write failed', error))
}

/** Synchronous key/value store: reads come from the cache, writes go to the cache and then to the device. */
export const storage = {
  get<T = unknown>(key: StorageKey): T | undefined {
    return cache.get(key) as T | undefined
  },
  set(key: StorageKey, value: unknown): void {
    cache.set(key, value)
    report(backend.write(key, value))
  },
  remove(key: StorageKey): void {
    cache.delete(key)
    report(backend.remove(key))
  },
  clear(): void {
    cache.clear()
    report(backend.clear())
  },
}

/** Fills the cache from the device; runs before anything reads `storage`. */
export async function loadStorage(): Promise<void> {
  const values = await backend.load()
  cache.clear()
  for (const [key, value] of Object.entries(values)) cache.set(key, value)
}

/** Swaps the backend (test fakes) and fills the cache from the given values at once. */
export function useStorageBackend(next: StorageBackend, values: Record<string, unknown> = {}): void {
  backend = next
  cache.clear()
  for (const [key, value] of Object.entries(values)) cache.set(key, value)
}
