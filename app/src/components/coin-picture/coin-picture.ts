/** Coins with a picture of their own among the app's assets. */
const PICTURED = new Set(['usdt', 'btc', 'eth'])

/** Fills for coins drawn from their name; a coin keeps its fill on every screen. */
const FILLS = ['#26a17b', '#f7931a', '#627eea', '#e84142', '#8247e5', '#00aae4', '#f3ba2f', '#345d9d']

export type CoinLook = { src: string } | { letters: string; fill: string }

/** The coin's own picture, or its first letters on a fill chosen by its name, so every coin the server lists has one. */
export function coinLook(enName: string, base = import.meta.env.BASE_URL): CoinLook {
  const name = enName.toLowerCase()
  if (PICTURED.has(name)) return { src: `${base}static/image/coin/${name}.png` }
  let hash = 0
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0
  return { letters: name.slice(0, 4).toUpperCase() || '?', fill: FILLS[hash % FILLS.length]! }
}
