/** Keeps these products trading whatever the clock says, so the boards stay live during a test. */
export async function openMarkets(serverUrl: string, symbols: readonly string[]): Promise<void> {
  for (const symbol of symbols) {
    const answer = await fetch(`${serverUrl}/dev/market/open`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ symbol, open: true }),
    })
    if (!answer.ok) throw new Error(`cannot open the market of ${symbol}: ${answer.status}`)
  }
}
