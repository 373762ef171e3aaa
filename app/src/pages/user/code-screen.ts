import { ref } from 'vue'
import { useRoute, type LocationQueryValue } from 'vue-router'
import { api, tellFailure } from '@/api'
import type { PageRoute, PageTarget } from '@/pages.ts'
import { onPageHide, onPageLoad, onPageShow } from '@/platform/page-life'
import { setWindowTitle } from '@/platform/title'
import { throttle } from '@/utils/guards'
import { jump, timeoutJump } from '@/utils/jump'
import { showToast } from '@/utils/toast'
import { useCodeCountdown, type CountdownKeys } from './code-countdown.ts'
import { CODE_LENGTH, codeCheck, emailCheck, WRONG_PARAMETER, type CodeToast } from './verification.ts'

export const SIGN_UP_TITLE = 'Sign up'
export const RECOVERY_TITLE = 'Forget password'

const SIGN_IN = '/pages/user/sign_in'
const SIGN_UP = '/pages/user/sign_up'

/** The first value of a query parameter, or empty text. */
export function firstOf(value: LocationQueryValue | LocationQueryValue[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value
  return first ?? ''
}

/** A page path with its parameters escaped, so the address and invite code arrive unchanged. */
export function codeScreenPath(path: PageRoute, params: Record<string, string>): PageTarget {
  return `${path}?${new URLSearchParams(params).toString()}`
}

export type CodeScreenText = CodeToast | 'user.wrong_email' | 'user.send_code_success' | 'user.sign_up_success'

export interface CodeScreenOptions {
  countdown: CountdownKeys
  /** What the e-mailed code is for: 1 sign-up, 2 password recovery. */
  purpose: 1 | 2
  title: string
  /** The text of a toast: sign-up follows the display language, recovery stays in English. */
  say: (key: CodeScreenText) => string
}

/**
 * The second screen of sign-up and of password recovery: the e-mailed code in six boxes, a password, the resend
 * countdown, and the submission that ends on the sign-in screen.
 */
export function useCodeScreen(options: CodeScreenOptions) {
  const query = useRoute().query
  const type = firstOf(query.type)
  const username = firstOf(query.username)
  const complete = type !== '' && username !== ''
  const countdown = useCodeCountdown(options.countdown)
  const boxes = ref<string[]>(Array.from({ length: CODE_LENGTH }, () => ''))
  const password = ref('')
  const loading = ref(false)

  onPageLoad(() => {
    if (complete) return
    showToast(WRONG_PARAMETER)
    jump(SIGN_UP, 'redirectTo')
  })
  onPageShow(() => {
    setWindowTitle(options.title)
    if (complete) countdown.startCountdown()
  })
  onPageHide(() => countdown.hideCountdown())

  async function resend(): Promise<void> {
    if (loading.value) return
    const wrong = emailCheck(username)
    if (wrong) return showToast(options.say(wrong))
    loading.value = true
    try {
      await api.user.sendEmail(username, options.purpose)
    } catch (error) {
      // A failed resend leaves the countdown as it was.
      tellFailure(error)
      return
    } finally {
      loading.value = false
    }
    showToast(options.say('user.send_code_success'))
    countdown.restartCountdown()
  }

  function bindSendCode(): void {
    throttle(() => void resend())
  }

  /** Tests the form in order; once it passes, sends it with the code as text and goes on to sign in. */
  async function submit(send: (code: string) => Promise<unknown>): Promise<void> {
    if (loading.value) return
    const check = codeCheck(boxes.value, password.value)
    if ('toast' in check) return showToast(options.say(check.toast))
    countdown.forgetHide()
    loading.value = true
    try {
      await send(check.code)
    } catch (error) {
      tellFailure(error)
      return
    } finally {
      loading.value = false
    }
    showToast(options.say('user.sign_up_success'))
    timeoutJump(SIGN_IN, 'redirectTo')
  }

  return { type, username, boxes, password, loading, seconds: countdown.seconds, canSend: countdown.canSend, bindSendCode, submit }
}
