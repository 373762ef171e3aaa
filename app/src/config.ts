import type { ProviderRecord } from '@trelvo/contract'
import { servingHost } from '@/platform/origin'

const env = import.meta.env

/** Plain http/ws is allowed only towards this machine (the local reference server). */
export function isLoopbackHost(host: string): boolean {
  return /^(127(\.\d{1,3}){3}|localhost|\[::1\])(:\d+)?$/i.test(host)
}

export function serverAddresses(host: string): { BASE_URL: string; SOCKET_URL: string } {
  const secure = !isLoopbackHost(host)
  return {
    BASE_URL: `${secure ? 'https' : 'http'}://${host}`,
    SOCKET_URL: `${secure ? 'wss' : 'ws'}://${host}/ws/market`,
  }
}

/** A native build names its host; a web build defaults to the origin that serves it. */
export const HOST: string = env.VITE_HOST || servingHost() || '127.0.0.1:8080'
export const { BASE_URL, SOCKET_URL } = serverAddresses(HOST)
export const BASE_REQUEST = `${BASE_URL}/app`
export const STATIC_URL = `${BASE_URL}/static`
export const SERVICE_API: string = env.VITE_SERVICE_API || `${BASE_URL}/service/api`
export const NEWS_URL: string = env.VITE_NEWS_URL || `${BASE_URL}/news`

/** Default leverage until the auxiliary service says otherwise. */
export const LEVER = 400
/** Default rising colour (the brand blue) until the user swaps the colours; the root's tokens carry the same. */
export const base = '#0065ff'
/** Default falling colour. */
export const red = '#F05150'

/** A stop-out price within this many percent of the current price is drawn in the warning colour. */
export const STOP_OUT_WARNING_PERCENT: number = Number(env.VITE_STOP_OUT_WARNING_PERCENT) || 2

export const VERSION_NAME = '1.0.7'
export const VERSION_CODE = 107

export const COMPLAINTS_EMAIL: string = env.VITE_COMPLAINTS_EMAIL || 'complaints@trelvo.pro'

/** The provider shown before any search: this app's own company. */
export const DEFAULT_PROVIDER: Omit<ProviderRecord, 'url' | 'down_url' | 'app_version'> = {
  id: 99999,
  logo: '/static/image/logo.png',
  name: env.VITE_PROVIDER_NAME || 'Trelvo-Pro',
  description: env.VITE_PROVIDER_DESCRIPTION || 'Trelvo Markets Ltd.',
  website: env.VITE_PROVIDER_WEBSITE || 'https://trelvo.pro',
  address: env.VITE_PROVIDER_ADDRESS || '1 Harbour Road, Port Louis, Mauritius',
  office_location: env.VITE_PROVIDER_OFFICE || 'Port Louis, Mauritius',
  email: env.VITE_PROVIDER_EMAIL || 'support@trelvo.pro',
}
