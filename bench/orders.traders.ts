import type { Envelope, TokenRecord } from '@trelvo/contract'

/** A market order for 0.01 ETH, as the order benches send it. */
export const MARKET_ORDER_BODY = JSON.stringify({ direction: 0, priceType: 1, price: 0, amount: 0, loss: 0, profit: 0, volume: 0.01, currenPrice: 0, symbol: 'ETH' })

/** `count` new demo accounts on the server at `base`, signed in: their session tokens. */
export async function demoTraders(base: string, count: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const answer = (await (await fetch(`${base}/app/registerMock`)).json()) as Envelope<TokenRecord>
    tokens.push(answer.data.token)
  }
  return tokens
}
