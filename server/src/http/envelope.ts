import { CODE_FAILED, CODE_OK, CODE_SIGNED_OUT, type Envelope } from '@trelvo/contract'

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function failed(msg: string, code = CODE_FAILED): Envelope<null> {
  return { code, msg, data: null }
}

/** A refusal the user should read: becomes a failure envelope with its message, never a stack trace. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAILED,
  ) {
    super(message)
  }
}

export class SignedOutError extends AppError {
  constructor() {
    super('Please sign in again', CODE_SIGNED_OUT)
  }
}
