/*
 * Splits the stored values between two Capacitor plugins: keys in SECRET_KEYS go to secure
 * storage, the others to Preferences, with one JSON codec for both. A load merges the two into one
 * record.
 */
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StorageBackend } from './storage.ts'
import { decodeValue, encodeValue } from './storage-codec.ts'

/** The session token lives in the device's keychain / keystore, never in plain preferences. */
const SECRET_KEYS = new Set(['token'])

export const deviceStorage: StorageBackend = {
  async load() {
    const values: Record<string, unknown> = {}
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) values[key] = decodeValue(value)
    }
    // Read last, so a value from secure storage replaces a Preferences entry of the same key.
    for (const key of SECRET_KEYS) {
      const text = await SecureStorage.getItem(key)
      if (text !== null) values[key] = decodeValue(text)
    }
    return values
  },
  async write(key, value) {
    if (SECRET_KEYS.has(key)) await SecureStorage.setItem(key, encodeValue(value))
    else await Preferences.set({ key, value: encodeValue(value) })
  },
  async remove(key) {
    if (SECRET_KEYS.has(key)) await SecureStorage.removeItem(key)
    else await Preferences.remove({ key })
  },
  async clear() {
    await Preferences.clear()
    // Clearing Preferences does not reach secure storage, so each secret is removed by name.
    for (const key of SECRET_KEYS) await SecureStorage.removeItem(key)
  },
}
