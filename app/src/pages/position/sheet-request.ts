import { ref } from 'vue'
import type { Envelope } from '@trelvo/contract'
import { tellFailure } from '@/api'
import { requestKey, sendOnce } from '@/api/send-once'
import { showToast } from '@/utils/toast'

/**
 * One request of the order sheet at a time, sent with a key of its own so a retry after a lost answer is not applied
 * twice: the server's message is shown, and a failure is told with the form left as it was for another try.
 */
export function useSheetRequest() {
  const busy = ref(false)
  async function run(send: (key: string) => Promise<Envelope<unknown>>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      showToast((await sendOnce(requestKey(), send)).msg)
      return true
    } catch (error) {
      tellFailure(error)
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
