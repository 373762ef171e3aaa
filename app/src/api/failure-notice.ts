import { text } from '@/lang/catalogue'
import { showToast } from '@/utils/toast'
import { RequestFailed } from './client.ts'

/** The same message is not shown again within this window: a burst of failures gives one message. */
export const FAILURE_BURST = 3000

let last: { message: string; at: number } | undefined

/** What a person should read about a failed call; nothing for a session that ended (sign-in is on its way). */
export function failureText(error: unknown): string | undefined {
  if (!(error instanceof RequestFailed)) return undefined
  switch (error.kind) {
    case 'refused':
      return error.msg
    case 'unanswered':
    case 'unreadable':
      return text('user.network_error')
    case 'signedOut':
      return undefined
  }
}

/** Tells the user why a call they asked for failed; background calls do not call this. */
export function tellFailure(error: unknown): void {
  const message = failureText(error)
  if (message === undefined) return
  const now = Date.now()
  if (last && last.message === message && now - last.at < FAILURE_BURST) return
  last = { message, at: now }
  showToast(message)
}
