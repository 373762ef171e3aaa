import { navigate } from '@/platform/navigation'
import { useStore } from '@/store'
import { SIGN_IN_PATH } from '@/pages.ts'


/** Several refusals of one session together sign out once: the later ones carry a token that is already gone. */
const SIGN_OUT_GUARD = 2000
let lastSignOut = -Infinity

/**
 * The server has ended the session that `sentToken` belongs to (a 401, a refused order subscription):
 * forget it and start again at sign-in, without a message.
 */
export function endSession(sentToken = useStore().token): void {
  const store = useStore()
  if (sentToken !== store.token) return
  if (sentToken === '' && Date.now() - lastSignOut < SIGN_OUT_GUARD) return
  lastSignOut = Date.now()
  store.saveToken()
  store.saveUserInfo()
  navigate('relaunch', SIGN_IN_PATH)
}
