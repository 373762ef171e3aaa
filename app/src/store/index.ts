import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { UserRecord } from '@trelvo/contract'
import { LEVER as DEFAULT_LEVER, SOCKET_URL, base, red } from '@/config'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/storage-keys'
import { log } from '@/platform/log'
import { paintChangeColors } from '@/platform/theme'
import { openSocket, type MarketSocket } from '@/platform/socket'
import type { LangCode } from '@/lang/catalogue'

/** The last user record seen; empty when signed out. */
export type UserInfo = Partial<UserRecord>

/** Wait before a new connection, so the one just closed is gone on the server too. */
export const SOCKET_OPEN_DELAY = 200

function storedLever(): number {
  const stored = storage.get(STORAGE_KEYS.lever)
  const value = Number(stored)
  return stored !== undefined && stored !== '' && Number.isFinite(value) ? value : DEFAULT_LEVER
}

function hasMockStatus(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0
}

/** The one application-wide state; every field that outlives the process is written to the device in the same step. */
export const useStore = defineStore('app', () => {
  const token = ref(storage.get<string>(STORAGE_KEYS.token) ?? '')
  const userInfo = ref<UserInfo>(storage.get<UserInfo>(STORAGE_KEYS.userInfo) ?? {})
  const upColor = ref(storage.get<string>(STORAGE_KEYS.upColor) ?? base)
  const downColor = ref(storage.get<string>(STORAGE_KEYS.downColor) ?? red)
  paintChangeColors(upColor.value, downColor.value)
  // The catalogue has written a code before the Store exists; it may name no pack, so it stays text.
  const lang = ref(storage.get<string>(STORAGE_KEYS.lang) ?? '')
  const socket = shallowRef<MarketSocket | null>(null)
  const LEVER = ref(storedLever())
  /** A session and the user record it belongs to: what the account screens need before they ask the server. */
  const signedIn = computed(() => Boolean(token.value) && userInfo.value.uid !== undefined && userInfo.value.uid !== '')

  function saveToken(value = ''): void {
    token.value = value
    if (value) storage.set(STORAGE_KEYS.token, value)
    else storage.remove(STORAGE_KEYS.token)
  }

  function saveUserInfo(record?: UserInfo): void {
    if (!record) {
      userInfo.value = {}
      storage.remove(STORAGE_KEYS.userInfo)
      return
    }
    // A record without an account kind is a real account.
    const saved = hasMockStatus(record.mockStatus) ? { ...record } : { ...record, mockStatus: 1 }
    userInfo.value = saved
    storage.set(STORAGE_KEYS.userInfo, saved)
  }

  function changeLang(code: LangCode): void {
    lang.value = code
    storage.set(STORAGE_KEYS.lang, code)
  }

  function changeColor(up: string, down: string): void {
    upColor.value = up
    downColor.value = down
    storage.set(STORAGE_KEYS.upColor, up)
    storage.set(STORAGE_KEYS.downColor, down)
    paintChangeColors(up, down)
  }

  function saveLever(value: number): void {
    LEVER.value = value
    storage.set(STORAGE_KEYS.lever, value)
  }

  function closeSocket(): void {
    socket.value?.close()
    socket.value = null
  }

  /** Replaces the market connection: true once it opened, false when it reported an error first. */
  async function startSocket(): Promise<boolean> {
    closeSocket()
    await new Promise((resolve) => setTimeout(resolve, SOCKET_OPEN_DELAY))
    // Another start may have finished during the wait; the newest connection is the only one kept.
    closeSocket()
    let connection: MarketSocket
    try {
      connection = openSocket(SOCKET_URL)
    } catch (error) {
      log('fail', error)
      throw error
    }
    socket.value = connection
    return new Promise<boolean>((resolve) => {
      connection.onOpen(() => resolve(true))
      connection.onError(() => resolve(false))
    })
  }

  return {
    token, userInfo, upColor, downColor, lang, socket, LEVER, signedIn,
    saveToken, saveUserInfo, changeLang, changeColor, saveLever, closeSocket, startSocket,
  }
})
