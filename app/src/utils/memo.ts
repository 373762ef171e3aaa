/**
 * `compute` remembered by its argument, for pure conversions that lists repeat push after push. Holds at most
 * `limit` results and starts afresh when full, so a changing list never grows it; an undefined result is not kept.
 */
export function memoize<K, V>(compute: (key: K) => V, limit = 4096): (key: K) => V {
  const results = new Map<K, V>()
  return (key) => {
    let result = results.get(key)
    if (result === undefined) {
      result = compute(key)
      if (result === undefined) return result
      if (results.size >= limit) results.clear()
      results.set(key, result)
    }
    return result
  }
}
