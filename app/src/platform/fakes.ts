/*
 * Swaps the platform ports for in-memory versions that share one FakePlatform object. What the app
 * does through a port is recorded in that object's lists and counters; in the other direction a
 * test sets its fields or calls its functions to play the device, the server or the user. The
 * ports are module state, so installing again replaces the earlier fakes and starts with new
 * records. Answers such as downloads, the picked image and the HTTP handler are looked up at the
 * time of the call, so a test may change them after installing.
 */
import { getCurrentInstance, onUnmounted } from 'vue'
import { useStorageBackend } from './storage.ts'
import { useLogPort } from './log.ts'
import { useToastPort } from './toast.ts'
import { reportNavigated, useNavigationPort, type NavigationKind } from './navigation.ts'
import { usePageLifePort } from './page-life.ts'
import { useAppStatePort } from './app-state.ts'
import { useClipboardPort } from './clipboard.ts'
import { useOpenOutsidePort } from './open-outside.ts'
import { useImagePickerPort } from './image-picker.ts'
import { useNetworkPort } from './network.ts'
import { useRestartPort } from './restart.ts'
import { useDownloadPort, type DownloadedFile } from './download.ts'
import { useInstallerPort, type InstallOptions } from './installer.ts'
import { useHttpPort } from './http.ts'
import { useSocketPort, type MarketSocket } from './socket.ts'
import { useBackKeyPort } from './back-key.ts'

/** A market connection the test opens, fails and feeds by hand. */
export interface FakeSocket extends MarketSocket {
  readonly url: string
  readonly sent: string[]
  readonly closed: boolean
  /** Reports the connection open. */
  accept(): void
  /** Reports an error before open. */
  fail(): void
  /** The line drops after opening, with a close code (1006 by default). */
  drop(code?: number): void
  /** Delivers a text frame from the server. */
  receive(text: string): void
}

/**
 * With a status other than 200 the download carries no file and `bytes` is ignored; with 200 and
 * no `bytes` the file is empty.
 */
export interface FakeDownload {
  status: number
  bytes?: Uint8Array<ArrayBuffer>
}

type Hook = () => void
type PageEvent = 'show' | 'hide' | 'load' | 'unload'

export interface FakePlatform {
  /** What is on the device under each key (the storage facade writes through to it). */
  stored: Record<string, unknown>
  toasts: string[]
  /**
   * `shown` counts the calls that show the indicator and does not go down when it is hidden, so a
   * test can still tell that it appeared.
   */
  loading: { visible: boolean; shown: number }
  navigations: Array<{ kind: NavigationKind; target: string | number }>
  copied: string[]
  opened: string[]
  /**
   * One entry per log call, holding that call's arguments; flatten it to look for a single value.
   */
  logs: unknown[][]
  /** What the next image pick returns; null acts as a cancelled picker. */
  picker: { next: Blob | null }
  network: { type: string; listeners: number; change(type: string): void }
  restarts: number
  /** Answers by address; an address not listed fails like a transport error. */
  downloads: Record<string, FakeDownload>
  deletedDownloads: string[]
  installer: {
    versionCode: number | null
    available: boolean
    installed: Array<{ path: string } & InstallOptions>
    failWith: Error | null
  }
  /** Answers every HTTP request; by default 404. */
  http: { handler: (request: Request) => Response | Promise<Response>; requests: Request[] }
  sockets: FakeSocket[]
  /** When set, creating a connection throws. */
  socketFails: boolean
  /** Fires the life hooks of every page registered so far. */
  page: Record<PageEvent, () => void>
  /**
   * Both do nothing until the app first listens for hide or show, because only then is the port's
   * watch called.
   */
  app: { hide(): void; show(): void }
  /** Presses the back key: the newest page handler runs, or the default back step is recorded. */
  backKey(): void
  quits: number
}

function fakeSocket(url: string): FakeSocket {
  const listeners = {
    open: [] as Hook[],
    error: [] as Hook[],
    close: [] as Array<(code: number) => void>,
    message: [] as Array<(text: string) => void>,
  }
  // Both flags false means still connecting. accept() sets `open`; drop() and close() clear it and
  // set `closed`, which is never cleared again.
  let open = false
  let closed = false
  const sent: string[] = []
  return {
    url,
    sent,
    // A getter, since a plain property would keep the false it had when the socket was created.
    get closed() {
      return closed
    },
    send(text) {
      // Text sent before accept() or after closing is dropped silently, so `sent` holds only what
      // went out on an open line.
      if (open && !closed) sent.push(text)
    },
    // Closing from the app's side does not call the close listeners; only drop() does, with its
    // code.
    close() {
      closed = true
      open = false
    },
    isOpen: () => open,
    onOpen: (listener) => void listeners.open.push(listener),
    onError: (listener) => void listeners.error.push(listener),
    onClose: (listener) => void listeners.close.push(listener),
    onMessage: (listener) => void listeners.message.push(listener),
    accept() {
      if (closed) return
      open = true
      for (const listener of listeners.open) listener()
    },
    fail() {
      // An error counts only while connecting. It leaves `closed` false, so the socket can still
      // be accepted afterwards.
      if (closed || open) return
      for (const listener of listeners.error) listener()
    },
    drop(code = 1006) {
      if (closed || !open) return
      closed = true
      open = false
      for (const listener of listeners.close) listener(code)
    },
    receive(text) {
      // Only a closed socket drops the text; a frame is delivered even before accept().
      if (closed) return
      for (const listener of listeners.message) listener(text)
    },
  }
}

/** What a fake recorded at `index`; a test reading past the end fails here, saying how many there were. */
export function recorded<T>(list: readonly T[], index = 0): T {
  // For a list of one item, index 0 returns it and index 1 throws "nothing recorded at 1: 1
  // recorded". An item that is itself undefined also counts as missing.
  const item = list[index]
  if (item === undefined) throw new Error(`nothing recorded at ${index}: ${list.length} recorded`)
  return item
}

/** Replaces every device facility with an in-memory fake; call it in `beforeEach`. */
export function installFakePlatform(initial: Record<string, unknown> = {}): FakePlatform {
  // The empty functions only fill the type. Those for the network, the pages and the back key are
  // replaced further down, where the listeners they call are created.
  const fake: FakePlatform = {
    stored: { ...initial },
    toasts: [],
    loading: { visible: false, shown: 0 },
    navigations: [],
    copied: [],
    opened: [],
    logs: [],
    picker: { next: null },
    network: { type: 'wifi', listeners: 0, change: () => undefined },
    restarts: 0,
    downloads: {},
    deletedDownloads: [],
    installer: { versionCode: 107, available: true, installed: [], failWith: null },
    http: { handler: () => new Response('not found', { status: 404 }), requests: [] },
    sockets: [],
    socketFails: false,
    page: { show: () => undefined, hide: () => undefined, load: () => undefined, unload: () => undefined },
    app: { hide: () => undefined, show: () => undefined },
    backKey: () => undefined,
    quits: 0,
  }

  useStorageBackend(
    {
      // Hands out a copy, so later writes do not alter an object loaded earlier.
      load: async () => ({ ...fake.stored }),
      write: async (key, value) => void (fake.stored[key] = value),
      remove: async (key) => void delete fake.stored[key],
      // Puts a new object in place, so after a clear a test must read `fake.stored` again; a
      // reference taken before still shows the old entries.
      clear: async () => void (fake.stored = {}),
    },
    initial,
  )
  useLogPort((...parts) => void fake.logs.push(parts))
  useToastPort({
    toast: async (text) => void fake.toasts.push(text),
    showLoading: async () => {
      fake.loading.visible = true
      fake.loading.shown++
    },
    hideLoading: async () => void (fake.loading.visible = false),
  })
  useNavigationPort({
    go(kind, target) {
      fake.navigations.push({ kind, target })
      // Reported within the same call, as there is no router whose arrival could be waited for.
      reportNavigated(kind)
    },
  })

  const pageHooks: Record<PageEvent, Set<Hook>> = { show: new Set(), hide: new Set(), load: new Set(), unload: new Set() }
  const register = (event: PageEvent) => (hook: Hook) => {
    pageHooks[event].add(hook)
    // Outside a component there is no unmount to follow, so such a hook stays until the next
    // install creates new sets.
    if (getCurrentInstance()) onUnmounted(() => pageHooks[event].delete(hook))
  }
  usePageLifePort({ onShow: register('show'), onHide: register('hide'), onLoad: register('load'), onUnload: register('unload') })
  for (const event of Object.keys(pageHooks) as PageEvent[]) {
    // Runs over a copy: a hook that adds another during the event would otherwise have it run in
    // the same round.
    fake.page[event] = () => [...pageHooks[event]].forEach((hook) => hook())
  }

  useAppStatePort({
    watch(listener) {
      fake.app.hide = () => listener(false)
      fake.app.show = () => listener(true)
    },
  })
  useClipboardPort(async (text) => void fake.copied.push(text))
  useOpenOutsidePort(async (url) => void fake.opened.push(url))
  useImagePickerPort(async () => fake.picker.next)

  const networkListeners = new Set<(connected: boolean) => void>()
  fake.network.change = (type) => {
    // Set before the listeners run, so one that asks for the type gets the new one. They receive
    // true for 'wifi' and false for 'none'.
    fake.network.type = type
    for (const listener of networkListeners) listener(type !== 'none')
  }
  useNetworkPort({
    type: async () => fake.network.type,
    async watch(listener) {
      networkListeners.add(listener)
      // Updated on watch and on its undo function, so a test can see whether a listener was left
      // behind.
      fake.network.listeners = networkListeners.size
      return () => {
        networkListeners.delete(listener)
        fake.network.listeners = networkListeners.size
      }
    },
  })
  useRestartPort(() => void fake.restarts++)

  useDownloadPort(async (url) => {
    const answer = fake.downloads[url]
    if (!answer) throw new Error(`download failed: ${url}`)
    if (answer.status !== 200) return { status: answer.status, file: null }
    const file: DownloadedFile = {
      path: url,
      bytes: async () => answer.bytes ?? new Uint8Array(),
      delete: async () => void fake.deletedDownloads.push(url),
    }
    return { status: 200, file }
  })
  useInstallerPort({
    runningVersionCode: async () => fake.installer.versionCode,
    // A getter, so `available` can be switched after installing the fake; null tells the app that
    // nothing can be installed here.
    get install() {
      if (!fake.installer.available) return null
      return async (file: DownloadedFile, options: InstallOptions) => {
        // Thrown inside an async function, so the caller sees a rejected promise, and nothing is
        // added to `installed`.
        if (fake.installer.failWith) throw fake.installer.failWith
        fake.installer.installed.push({ path: file.path, ...options })
      }
    },
  })
  useHttpPort(async (url, init) => {
    const request = new Request(url, init)
    // A request's body can be read only once. The clone keeps it readable for the test after the
    // handler has used the original.
    fake.http.requests.push(request.clone())
    return fake.http.handler(request)
  })
  useSocketPort((url) => {
    // Thrown directly from the call, before a socket is recorded, so `sockets` stays as it was.
    if (fake.socketFails) throw new Error('cannot create a connection')
    const socket = fakeSocket(url)
    fake.sockets.push(socket)
    return socket
  })

  const backHandlers: Hook[] = []
  useBackKeyPort({
    handle(handler) {
      backHandlers.push(handler)
      // Removed by identity, not popped from the end, because a page below the newest one may be
      // unmounted first.
      if (getCurrentInstance()) onUnmounted(() => backHandlers.splice(backHandlers.indexOf(handler), 1))
    },
    quit: () => void fake.quits++,
  })
  fake.backKey = () => {
    const handler = backHandlers.at(-1)
    // A page's handler replaces the default step: with handlers a and b registered in that order,
    // b alone runs, and a takes over once b's page is unmounted.
    if (handler) return handler()
    fake.navigations.push({ kind: 'back', target: 1 })
    reportNavigated('back')
  }
  return fake
}
