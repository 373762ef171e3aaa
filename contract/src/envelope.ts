import Type, { type TSchema } from 'typebox'

/** Body of every trading server answer. `code` 200 is success, 401 signed out; the server always sends a number, the app also accepts digits as text. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** An answer carrying `data` on success; a failure carries null. */
export const EnvelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Union([Type.Number(), Type.String()]), msg: Type.String(), data: Type.Union([data, Type.Null()]) })
