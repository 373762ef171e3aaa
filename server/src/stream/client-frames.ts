import type { ClientFrame, MockStatus } from '@trelvo/contract'

type Fields = Record<string, unknown>

const isText = (value: unknown): value is string => typeof value === 'string'
const isId = (value: unknown): value is string | number => (isText(value) && value !== '') || Number.isInteger(value)

/** One client text frame as a subscription or ping; null for anything else, which the hub ignores. */
export function parseClientFrame(text: string): ClientFrame | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const frame = value as Fields
  if ('ping' in frame) return typeof frame.ping === 'number' ? { ping: frame.ping } : null
  switch (frame.sign) {
    case 'price':
      // A board without tabs subscribes without one: that is a subscription to nothing.
      if (frame.tab === undefined) return { sign: 'price', tab: '' }
      return isText(frame.tab) || Number.isInteger(frame.tab) ? { sign: 'price', tab: String(frame.tab) } : null
    case 'kline':
      return isText(frame.tab) ? { sign: 'kline', tab: frame.tab } : null
    case 'order': {
      if (!isId(frame.uid) || typeof frame.dispose !== 'boolean' || !isText(frame.token)) return null
      const mockStatus: MockStatus = Number(frame.mockStatus) === 2 ? 2 : 1
      return { sign: 'order', uid: frame.uid, dispose: frame.dispose, mockStatus, token: frame.token }
    }
    case 'alerts':
      return isId(frame.uid) && isText(frame.token) ? { sign: 'alerts', uid: frame.uid, token: frame.token } : null
    default:
      return null
  }
}
