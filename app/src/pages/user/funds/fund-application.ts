import { ref, type Ref } from 'vue'
import { tellFailure } from '@/api'
import { requestKey, sendOnce } from '@/api/send-once'
import { text } from '@/lang/catalogue'
import { showToast } from '@/utils/toast'

export interface FundApplication {
  sending: Ref<boolean>
  /** Sends the application; true once it is through, false after a failure the trader has been told of. */
  apply: (send: (key: string) => Promise<unknown>) => Promise<boolean>
}

/**
 * A deposit or withdrawal application sent with one key per intended application: the key is kept for a retry
 * after a failure and renewed once one is through, so a lost answer never books it twice.
 */
export function useFundApplication(): FundApplication {
  const sending = ref(false)
  let key = requestKey()
  async function apply(send: (key: string) => Promise<unknown>): Promise<boolean> {
    sending.value = true
    try {
      await sendOnce(key, send)
      key = requestKey()
      showToast(text('user.submit_success_please_wait'))
      return true
    } catch (error) {
      tellFailure(error)
      return false
    } finally {
      sending.value = false
    }
  }
  return { sending, apply }
}
