import type { IdentityRecord } from '@trelvo/contract'

/** What the screen holds before the server has answered. */
export const EMPTY_IDENTITY: IdentityRecord = { authStatus: 0, realName: '', idCard: '', cardImgFront: '', cardImgReverse: '' }

type MissingEntry = 'user.p_t_real_name' | 'user.p_t_id_card' | 'user.p_u_id_card_front' | 'user.p_u_id_card_reverse'

export type IdentityCheck = { toast: MissingEntry } | { request: IdentityRecord }

/** Name, number, front, reverse: the first missing one is the one the user is told about. */
export function identityCheck(authInfo: IdentityRecord): IdentityCheck {
  if (!authInfo.realName) return { toast: 'user.p_t_real_name' }
  if (!authInfo.idCard) return { toast: 'user.p_t_id_card' }
  if (!authInfo.cardImgFront) return { toast: 'user.p_u_id_card_front' }
  if (!authInfo.cardImgReverse) return { toast: 'user.p_u_id_card_reverse' }
  return { request: authInfo }
}

/** Under review or verified, the form is shown as it was sent and cannot change. */
export function isLocked(authStatus: number): boolean {
  return authStatus === 1 || authStatus === 2
}

export type BottomElement =
  | { kind: 'submit' }
  | { kind: 'state'; title: 'user.authenticating' | 'user.authenticated' | 'Error'; icon: string; bgClass: 'bg-warning' | 'bg-success' | 'bg-error'; note?: 'user.please_connect_service' }

/** The element under the form for each state of the review; nothing for a state this app does not know. */
export function bottomElement(authStatus: number): BottomElement | undefined {
  switch (authStatus) {
    case 0:
      return { kind: 'submit' }
    case 1:
      return { kind: 'state', title: 'user.authenticating', icon: 'icon-shizhong', bgClass: 'bg-warning' }
    case 2:
      return { kind: 'state', title: 'user.authenticated', icon: 'icon-duigou', bgClass: 'bg-success' }
    case 3:
      return { kind: 'state', title: 'Error', icon: 'icon-cuo', bgClass: 'bg-error', note: 'user.please_connect_service' }
    default:
      return undefined
  }
}

export type CardSide = 'front' | 'reverse'

/** The record with a newly uploaded picture for one side; the other fields stay as they were. */
export function withPicture(authInfo: IdentityRecord, side: CardSide, url: string): IdentityRecord {
  return side === 'front' ? { ...authInfo, cardImgFront: url } : { ...authInfo, cardImgReverse: url }
}
