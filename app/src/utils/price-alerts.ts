import { ref } from 'vue'
import type { Numeric, PriceAlert } from '@trelvo/contract'
import { text } from '@/lang/catalogue'
import { decimal, tryMath } from '@/utils/math'
import { showToast } from '@/utils/toast'

/** Counts the alerts that fired while the app was open: a list of alerts on screen fetches itself again when it moves. */
export const firedAlerts = ref(0)

/** A fired alert, as the stream brings it: a toast on whatever screen is open. */
export function announceAlert(alert: PriceAlert): void {
  firedAlerts.value++
  showToast(`${text('index.alert_reached')}: ${alert.symbol} ${alert.firedPrice ?? alert.price}`)
}

/** Whether an alert at `target` waits for a rise or a fall from `current`; undefined at the price itself or for no number. */
export function alertSide(target: Numeric | undefined, current: Numeric): 'above' | 'below' | undefined {
  if (target === undefined || target === '') return undefined
  const compared = tryMath(() => decimal(target).cmp(decimal(current)))
  if (compared === undefined || compared === 0) return undefined
  return compared > 0 ? 'above' : 'below'
}
