import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/storage-keys'

/** "Bearer " and the session token as the device holds it at this moment; nothing after the space when signed out. */
export function authorization(): string {
  return `Bearer ${storage.get<string>(STORAGE_KEYS.token) ?? ''}`
}

/** The three headers of every trading server request, read from the device at each request. */
export function requestHeaders(): Record<string, string> {
  return {
    Authorization: authorization(),
    'Content-language': storage.get<string>(STORAGE_KEYS.lang) ?? '',
    'Server-from': 'serve',
  }
}
