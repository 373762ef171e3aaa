import type { AccountKind, SignInRequest } from '@trelvo/contract'

/** Window title of the sign-in screen. */
export const SIGN_IN_TITLE = 'Sign in'

/** A plain syntactic check of an e-mail address; the server makes the same kind. */
export function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)
}

/** "E" for an e-mail address, "P" (phone) for any other text; none while empty. */
export function accountKind(username: string): AccountKind | undefined {
  if (username === '') return undefined
  return isEmail(username) ? 'E' : 'P'
}

export type SignInCheck = { toast: 'user.p_t_username' | 'user.p_t_password' } | { request: SignInRequest }

/** The fields are tested in order, user name first; both are sent as typed. */
export function signInRequest(username: string, password: string): SignInCheck {
  const type = accountKind(username)
  if (type === undefined) return { toast: 'user.p_t_username' }
  if (password === '') return { toast: 'user.p_t_password' }
  return { request: { username, password, type } }
}
