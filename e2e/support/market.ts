/** Forces these products open or closed whatever the clock says, so a test sees the market it needs. */
export async function forceMarkets(serverUrl: string, symbols: readonly string[], open: boolean): Promise<void> {
  for (const symbol of symbols) {
    const answer = await fetch(`${serverUrl}/dev/market/open`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ symbol, open }),
    })
    if (!answer.ok) throw new Error(`cannot force the market of ${symbol}: ${answer.status}`)
  }
}

/** Keeps these products trading whatever the clock says, so the boards stay live during a test. */
export const openMarkets = (serverUrl: string, symbols: readonly string[]): Promise<void> => forceMarkets(serverUrl, symbols, true)

/** Moves a product's price to this mid price at once (bid and ask half a spread either side); the market walks on from there. */
export async function setPrice(serverUrl: string, symbol: string, price: string): Promise<void> {
  const answer = await fetch(`${serverUrl}/dev/market/price`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ symbol, price }),
  })
  if (!answer.ok || ((await answer.json()) as { code: number }).code !== 200) throw new Error(`cannot set the price of ${symbol}`)
}
