/** The address as a web address (http or https), or null for any other scheme and for text that is no address. */
export function webAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}
