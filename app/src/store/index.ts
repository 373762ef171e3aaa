import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { UserRecord } from '@trelvo/contract'
import { LEVER as DEFAULT_LEVER, SOCKET_URL, base, red } from '@/config'
import { storage } from '@/platform/storage'
import { log } from '@/platform/log'
import { paintChangeColors } from '@/platform/theme'
import { openSocket, type MarketSocket } from '@/platform/socket'
import type { LangCode } from '@/lang/catalogue'

/** The last user record seen; empty when signed out. */
export type UserInfo = Partial<UserRecord>

/** Wait before a new connection, so the one just closed is gone on the server too. */
export const SOCKET_OPEN_DELAY = 200

const KEY = {
  token: 'token',
  userInfo: 'userInfo',
  upColor: 'upColor',
  downColor: 'downColor',
  lang: 'customer_lang',
  lever: 'LEVER',
} as const

function storedLever(): number {
  const stored = storage.get(KEY.lever)
  const value = Number(stored)
  return stored !== undefined && stored !== '' && Number.isFinite(value) ? value : DEFAULT_LEVER
}

function hasMockStatus(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0
}

/** The one application-wide state; every field that outlives the process is written to the device in the same step. */
export const useStore = defineStore('app', () => {
  const token = ref(storage.get<string>(KEY.token) ?? '')
  const userInfo = ref<UserInfo>(storage.get<UserInfo>(KEY.userInfo) ?? {})
  const upColor = ref(storage.get<string>(KEY.upColor) ?? base)
  const downColor = ref(storage.get<string>(KEY.downColor) ?? red)
  paintChangeColors(upColor.value, downColor.value)
  // The catalogue has written a code before the Store exists; it may name no pack, so it stays text.
  const lang = ref(storage.get<string>(KEY.lang) ?? '')
  const socket = shallowRef<MarketSocket | null>(null)
  const LEVER = ref(storedLever())
  /** A session and the user record it belongs to: what the account screens need before they ask the server. */
  const signedIn = computed(() => Boolean(token.value) && userInfo.value.uid !== undefined && userInfo.value.uid !== '')

  function saveToken(value = ''): void {
    token.value = value
    if (value) storage.set(KEY.token, value)
    else storage.remove(KEY.token)
  }

  function saveUserInfo(record?: UserInfo): void {
    if (!record) {
      userInfo.value = {}
      storage.remove(KEY.userInfo)
      return
    }
    // A record without an account kind is a real account.
    const saved = hasMockStatus(record.mockStatus) ? { ...record } : { ...record, mockStatus: 1 }
    userInfo.value = saved
    storage.set(KEY.userInfo, saved)
  }

  function changeLang(code: LangCode): void {
    lang.value = code
    storage.set(KEY.lang, code)
  }

  function changeColor(up: string, down: string): void {
    upColor.value = up
    downColor.value = down
    storage.set(KEY.upColor, up)
    storage.set(KEY.downColor, down)
    paintChangeColors(up, down)
  }

  function saveLever(value: number): void {
    LEVER.value = value
    storage.set(KEY.lever, value)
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
