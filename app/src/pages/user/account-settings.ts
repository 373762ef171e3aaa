import type { ProfileEdit } from '@trelvo/contract'

export const ACCOUNT_TITLE = 'My Account'

export type ProfileCheck = { toast: 'user.p_t_nickname' | 'user.p_t_avator' } | { request: ProfileEdit }

/** Nickname first, then the avatar: a user without one uploads it before a new nickname can be saved. */
export function profileCheck(userName: string, avator: string): ProfileCheck {
  if (userName === '') return { toast: 'user.p_t_nickname' }
  if (avator === '') return { toast: 'user.p_t_avator' }
  return { request: { userName, avator } }
}
