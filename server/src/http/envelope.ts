import { CODE_FAILED, CODE_OK, CODE_SIGNED_OUT, type Envelope } from '@trelvo/contract'
import { format, type Message, type Params } from '../lang/catalogue.ts'

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function failed(msg: string, code = CODE_FAILED): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * A refusal the user should read: becomes a failure envelope with its message in the request's language, figures
 * filled in, never a stack trace.
 */
export class AppError extends Error {
  constructor(
    readonly text: Message,
    readonly params: Params = {},
    readonly code: number = CODE_FAILED,
  ) {
    super(format(text, params))
  }
}

export class SignedOutError extends AppError {
  constructor() {
    super('Please sign in again', {}, CODE_SIGNED_OUT)
  }
}
