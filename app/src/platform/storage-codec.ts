/** Values are kept as JSON text; a text that is not JSON (written by something else) reads as itself. */
export function encodeValue(value: unknown): string {
  return JSON.stringify(value)
}

export function decodeValue(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
