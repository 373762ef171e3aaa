import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'

const DOWNLOAD_TIMEOUT = 60000

export interface DownloadedFile {
  /** Where the file is kept on the device (the address itself in a browser). */
  path: string
  bytes(): Promise<Uint8Array<ArrayBuffer>>
  delete(): Promise<void>
}

export interface Download {
  status: number
  /** Present only when the server answered 200. */
  file: DownloadedFile | null
}

export type DownloadPort = (url: string) => Promise<Download>

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

// Native HTTP: no web view CORS rules, and the file lands in the app's cache folder.
const deviceDownload: DownloadPort = async (url) => {
  const answer = await CapacitorHttp.get({
    url,
    responseType: 'blob',
    connectTimeout: DOWNLOAD_TIMEOUT,
    readTimeout: DOWNLOAD_TIMEOUT,
  })
  if (answer.status !== 200 || typeof answer.data !== 'string') return { status: answer.status, file: null }
  const base64 = answer.data
  const path = `update-${Date.now()}.pkg`
  const { uri } = await Filesystem.writeFile({ path, data: base64, directory: Directory.Cache })
  return {
    status: answer.status,
    file: {
      path: uri,
      bytes: async () => base64ToBytes(base64),
      delete: () => Filesystem.deleteFile({ path, directory: Directory.Cache }),
    },
  }
}

const browserDownload: DownloadPort = async (url) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT)
  try {
    const answer = await fetch(url, { signal: controller.signal })
    if (answer.status !== 200) return { status: answer.status, file: null }
    let bytes: Uint8Array<ArrayBuffer> | null = new Uint8Array(await answer.arrayBuffer())
    return {
      status: 200,
      file: {
        path: url,
        bytes: async () => bytes ?? new Uint8Array(),
        delete: async () => void (bytes = null),
      },
    }
  } finally {
    clearTimeout(timer)
  }
}

let port: DownloadPort = Capacitor.isNativePlatform() ? deviceDownload : browserDownload

/** Downloads a file; fails on a transport error, answers the status otherwise. */
export function downloadFile(url: string): Promise<Download> {
  return port(url)
}

export function useDownloadPort(next: DownloadPort): void {
  port = next
}
