export type QueryValue = string | number | boolean | null | undefined

/** Percent-encodes every key and value; absent values are left out. */
export function queryString(params: Readonly<Record<string, QueryValue>> = {}): string {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}
