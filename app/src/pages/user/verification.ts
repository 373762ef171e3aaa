import en_US from '@/lang/en_US'
import { isEmail } from './sign-in.ts'

/** Number of digit boxes of a verification code. */
export const CODE_LENGTH = 6

export type CodeToast = 'user.p_t_verity_code' | 'user.wrong_verification_code' | 'user.p_t_password' | 'user.password_limit'

export type CodeCheck = { toast: CodeToast } | { code: string }

/** Shortest password a new account or a recovery accepts. */
export const MIN_PASSWORD = 6

/**
 * The code screens' tests, in order, stopping at the first failure: the boxes joined and read as a number (a leading
 * 0 leaves five digits), then the password. The code is sent as the text of that number.
 */
export function codeCheck(boxes: readonly string[], password: string): CodeCheck {
  const joined = boxes.join('')
  const code = joined === '' ? NaN : Number(joined)
  if (!Number.isFinite(code) || code === 0) return { toast: 'user.p_t_verity_code' }
  if (code < 100000 || code > 999999) return { toast: 'user.wrong_verification_code' }
  if (password === '') return { toast: 'user.p_t_password' }
  if (password.length < MIN_PASSWORD) return { toast: 'user.password_limit' }
  return { code: String(code) }
}

/** A sign-up code goes only to a valid e-mail address. */
export function emailCheck(username: string): 'user.wrong_email' | undefined {
  return isEmail(username) ? undefined : 'user.wrong_email'
}

/** Password recovery speaks English whatever the display language: its toasts are these fixed texts. */
export function englishText(key: CodeToast | 'user.wrong_email' | 'user.send_code_success' | 'user.sign_up_success'): string {
  return en_US.user[key.slice('user.'.length) as keyof typeof en_US.user]
}

/** Fixed texts of the recovery screens that no pack holds. */
export const SELECT_NATION_FIRST = 'Please select a nation first'
export const WRONG_PARAMETER = 'wrong parameter !'

/** Keeps digits only: a box holds one, a paste or an autofill into a box may bring all six. */
export function digitsOf(typed: string): string[] {
  return [...typed.replace(/\D/g, '')].slice(0, CODE_LENGTH)
}
