import { CODE_OK, CODE_SIGNED_OUT, type Envelope, type HttpMethod } from '@trelvo/contract'
import { httpRequest } from '@/platform/http'
import { toast } from '@/platform/toast'
import { navigate } from '@/platform/navigation'
import { useStore } from '@/store'
import { text } from '@/lang/catalogue'
import { requestHeaders } from './headers.ts'
import { queryString, type QueryValue } from './query.ts'
import { timeoutSignal } from './timeout.ts'

export const SIGN_IN_PATH = '/pages/user/sign_in'

/** A call that did not succeed; the user has already been told (or sent to sign in). */
export class RequestFailed extends Error {
  constructor(
    message: string,
    readonly envelope: Envelope | null = null,
  ) {
    super(message)
  }
}

export type Params = Readonly<Record<string, unknown>>

export interface ApiClient {
  get<T = unknown>(path: string, params?: Readonly<Record<string, QueryValue>>): Promise<Envelope<T>>
  post<T = unknown>(path: string, body?: Params): Promise<Envelope<T>>
  put<T = unknown>(path: string, body?: Params): Promise<Envelope<T>>
  delete<T = unknown>(path: string, body?: Params): Promise<Envelope<T>>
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

/** Signed out by the server: forget the session and start again at sign-in, without a message. */
function signOut(): void {
  const store = useStore()
  store.saveToken()
  store.saveUserInfo()
  navigate('relaunch', SIGN_IN_PATH)
}

function judge<T>(envelope: Envelope): Envelope<T> {
  const code = Number(envelope.code)
  if (code === CODE_OK) return envelope as Envelope<T>
  if (code === CODE_SIGNED_OUT) {
    signOut()
    throw new RequestFailed('signed out', envelope)
  }
  void toast(typeof envelope.msg === 'string' ? envelope.msg : '')
  throw new RequestFailed(`code ${String(envelope.code)}`, envelope)
}

export function createApiClient(baseUrl: string): ApiClient {
  async function send<T>(method: HttpMethod, path: string, query: string, body?: Params): Promise<Envelope<T>> {
    const headers = requestHeaders()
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
    if (!envelope) {
      void toast(text('user.network_error'))
      throw new RequestFailed('no answer from the server')
    }
    return judge<T>(envelope)
  }

  return {
    get: (path, params) => send('GET', path, queryString(params)),
    post: (path, body) => send('POST', path, '', body),
    put: (path, body) => send('PUT', path, '', body),
    delete: (path, body) => send('DELETE', path, '', body),
  }
}
