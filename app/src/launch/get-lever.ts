/*
 * Asks the auxiliary service for the leverage and saves it to the store only when the answer has
 * status 200 and holds a usable number.
 */
import { SERVICE_API } from '@/config'
import { AuxRequest } from '@/api'
import { useStore } from '@/store'

function leverOf(body: unknown): number | null {
  if (typeof body !== 'object' || body === null || !('data' in body)) return null
  const data = body.data
  if (typeof data !== 'object' || data === null || !('value' in data)) return null
  const value = typeof data.value === 'number' || typeof data.value === 'string' ? Number(data.value) : NaN
  // Number('500') gives 500 and passes; '' becomes 0 and 'lots' becomes NaN, so both end as null.
  return Number.isFinite(value) && value > 0 ? value : null
}

/** Takes the leverage setting from the auxiliary service; any other outcome keeps the stored one. */
export async function getLever(): Promise<void> {
  const answer = await AuxRequest(`${SERVICE_API}/getSetting/LEVER`).catch(() => null)
  if (answer?.status !== 200) return
  const lever = leverOf(answer.body)
  if (lever !== null) useStore().saveLever(lever)
}
