import type { Heartbeat } from './stream.ts'

// What both sides agree on that needs no schema library: the app loads this part of the contract alone.

export const CODE_OK = 200
export const CODE_SIGNED_OUT = 401
export const CODE_FAILED = 500

export const API_PREFIX = '/app'
export const UPLOAD_KINDS = ['profile', 'proof', 'auth'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]

/** Fills a path's `:name` segments, each percent-encoded as one segment. */
export function fillPath(path: string, params: Readonly<Record<string, string | number>>): string {
  return path.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = params[key]
    if (value === undefined) throw new Error(`missing path parameter ${key}`)
    return encodeURIComponent(String(value))
  })
}

export const KLINE_PREFIX = 'SPREAD.'
export const PERIODS = ['1M', '5M', '15M', '30M', '1H', 'D'] as const
export type Period = (typeof PERIODS)[number]

/** Length of each period's candles in seconds. */
export const PERIOD_SECONDS: Readonly<Record<Period, number>> = {
  '1M': 60,
  '5M': 300,
  '15M': 900,
  '30M': 1800,
  '1H': 3600,
  D: 86400,
}

export function klineTab(symbol: string, period: Period): string {
  return `${KLINE_PREFIX}${symbol}.${period}`
}

export function isHeartbeat(value: unknown): value is Heartbeat {
  return typeof value === 'object' && value !== null && typeof (value as Heartbeat).heartbeat === 'number'
}

/** A pong is exactly ten decimal digits. */
export function isPong(text: string): boolean {
  return /^\d{10}$/.test(text)
}

/** The home list's tab type. */
export const HOME_TAB = '9999'

/** The app's display languages in the order its chooser lists them; the app sends the code as `Content-language`. */
export const LANG_CODES = ['en_US', 'zh_TW', 'ja_JP', 'de_DE', 'fr_FR', 'pt_BR', 'it_IT', 'ko_KR', 'es_ES', 'vi_VN', 'th_TH'] as const
export type LangCode = (typeof LANG_CODES)[number]
