import { httpRequest } from '@/platform/http'
import { queryString, type QueryValue } from './query.ts'
import { timeoutSignal } from './timeout.ts'

export interface AuxAnswer {
  status: number
  /** The parsed JSON body; null when the body is not JSON. */
  body: unknown
}

/** A plain GET to the auxiliary service or the news site: no headers, no judgement; fails only without an answer. */
export async function AuxRequest(address: string, query?: Readonly<Record<string, QueryValue>>): Promise<AuxAnswer> {
  const { signal, done } = timeoutSignal()
  try {
    const answer = await httpRequest(address + queryString(query), { method: 'GET', signal })
    const body: unknown = await answer.json().catch(() => null)
    return { status: answer.status, body }
  } finally {
    done()
  }
}
