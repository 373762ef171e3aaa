import { RequestFailed, type CallHeaders } from './client.ts'

/** Waits before asking again about a request whose answer was lost. */
export const CHECK_WAITS = [1000, 2000, 4000] as const

export function idempotencyHeaders(key: string | undefined): CallHeaders | undefined {
  return key === undefined ? undefined : { 'Idempotency-Key': key }
}

/** A new key for one intended request (an order, a cover): 128 random bits as hex. */
export function requestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

const lost = (error: unknown) => error instanceof RequestFailed && error.kind === 'unanswered'

/**
 * Sends a request that must take effect once, with its key; when the answer is lost, tells `checking`
 * and sends it again with the same key, so the server answers what really happened instead of doing it twice.
 * Fails with the last lost answer once the waits are used up: the caller keeps the key for its next try.
 */
export async function sendOnce<T>(key: string, send: (key: string) => Promise<T>, checking: () => void = () => undefined): Promise<T> {
  for (let asked = 0; ; asked++) {
    try {
      return await send(key)
    } catch (error) {
      const wait = CHECK_WAITS[asked]
      if (!lost(error) || wait === undefined) throw error
      checking()
      await new Promise((resolve) => setTimeout(resolve, wait))
    }
  }
}
