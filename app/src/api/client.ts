import type { Envelope, HttpMethod } from '@trelvo/contract'
import { CODE_OK, CODE_SIGNED_OUT } from '@trelvo/contract/protocol'
import { httpRequest } from '@/platform/http'
import { useStore } from '@/store'
import { requestHeaders } from './headers.ts'
import { endSession } from './session-end.ts'
import { queryString, type QueryValue } from './query.ts'
import { timeoutSignal } from './timeout.ts'

/**
 * Why a call did not succeed: the server refused it (its `msg` says why), the session has ended
 * (the user is on the way to sign-in), no answer came (the request may or may not have taken effect),
 * or the answer said success with a record that is not the operation's (nothing in it can be trusted).
 */
export type FailureKind = 'refused' | 'signedOut' | 'unanswered' | 'unreadable'

/** A call that did not succeed; nobody has been told yet: the screen decides what to show. */
export class RequestFailed extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly envelope: Envelope | null = null,
  ) {
    super(kind === 'refused' ? `code ${String(envelope?.code)}` : kind)
  }

  /** The server's message for a refusal; empty otherwise. */
  get msg(): string {
    return typeof this.envelope?.msg === 'string' ? this.envelope.msg : ''
  }
}

/** Extra headers of one call (an Idempotency-Key, for one). */
export type CallHeaders = Readonly<Record<string, string>>

export type Params = Readonly<Record<string, unknown>>

export interface ApiClient {
  get<T = unknown>(path: string, params?: Readonly<Record<string, QueryValue>>): Promise<Envelope<T>>
  post<T = unknown>(path: string, body?: Params, headers?: CallHeaders): Promise<Envelope<T>>
  put<T = unknown>(path: string, body?: Params, headers?: CallHeaders): Promise<Envelope<T>>
  delete<T = unknown>(path: string, body?: Params, headers?: CallHeaders): Promise<Envelope<T>>
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value
}

async function readEnvelope(answer: Response): Promise<Envelope | null> {
  try {
    const body: unknown = await answer.json()
    return isEnvelope(body) ? body : null
  } catch {
    return null
  }
}

function judge<T>(envelope: Envelope, sentToken: string): Envelope<T> {
  const code = Number(envelope.code)
  if (code === CODE_OK) return envelope as Envelope<T>
  if (code === CODE_SIGNED_OUT) {
    endSession(sentToken)
    throw new RequestFailed('signedOut', envelope)
  }
  throw new RequestFailed('refused', envelope)
}

export function createApiClient(baseUrl: string): ApiClient {
  async function send<T>(method: HttpMethod, path: string, query: string, body?: Params, extra?: CallHeaders): Promise<Envelope<T>> {
    const headers = { ...requestHeaders(), ...extra }
    const sentToken = useStore().token
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const { signal, done } = timeoutSignal()
    let envelope: Envelope | null
    try {
      const answer = await httpRequest(baseUrl + path + query, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      })
      envelope = await readEnvelope(answer)
    } catch {
      // No answer within the time-out, or none at all.
      envelope = null
    } finally {
      done()
    }
    // An answer that is not an envelope (a proxy's error page, for one) counts as no answer.
    if (!envelope) throw new RequestFailed('unanswered')
    return judge<T>(envelope, sentToken)
  }

  return {
    get: (path, params) => send('GET', path, queryString(params)),
    post: (path, body, headers) => send('POST', path, '', body, headers),
    put: (path, body, headers) => send('PUT', path, '', body, headers),
    delete: (path, body, headers) => send('DELETE', path, '', body, headers),
  }
}
