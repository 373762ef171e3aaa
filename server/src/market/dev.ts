import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { EnvelopeOf } from '@trelvo/contract'
import { AppError, ok } from '../http/envelope.ts'
import type { MarketEngine } from './market.ts'

const OpenBody = Type.Object({
  symbol: Type.String({ maxLength: 20 }),
  /** null hands the product back to its trading hours (a type list: a union would let false coerce to null). */
  open: Type.Unsafe({ type: ['boolean', 'null'] }),
})
const PriceBody = Type.Object({
  symbol: Type.String({ maxLength: 20 }),
  /** The mid price, in the product's units; bid and ask lie half a spread either side. */
  price: Type.String({ pattern: '^[0-9]{1,12}(\\.[0-9]{1,8})?$' }),
})
const StepBody = Type.Object({ count: Type.Integer({ minimum: 1, maximum: 1000, default: 1 }) })
const MarketOpen = Type.Object({ symbol: Type.String(), open: Type.Boolean() })
const Prices = Type.Object({ symbol: Type.String(), sell: Type.String(), buy: Type.String() })
const Steps = Type.Object({ steps: Type.Integer() })

/** Market controls for browser tests: force a market open or closed, set a price, tick it by hand. */
export function marketDevRoutes(market: MarketEngine): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    app.post('/market/open', { schema: { body: OpenBody, response: { 200: EnvelopeOf(MarketOpen) } } }, async (request) => {
      const { symbol } = request.body
      if (!market.product(symbol)) throw new AppError('Product not found')
      market.setOpen(symbol, typeof request.body.open === 'boolean' ? request.body.open : null)
      return ok({ symbol, open: market.isOpen(symbol) })
    })

    app.post('/market/price', { schema: { body: PriceBody, response: { 200: EnvelopeOf(Prices) } } }, async (request) => {
      const { symbol, price } = request.body
      if (!market.product(symbol)) throw new AppError('Product not found')
      market.setPrice(symbol, price)
      const quote = market.quote(symbol)
      return ok({ symbol, sell: String(quote?.sell ?? ''), buy: String(quote?.buy ?? '') })
    })

    app.post('/market/step', { schema: { body: Type.Optional(StepBody), response: { 200: EnvelopeOf(Steps) } } }, async (request) => {
      const count = request.body?.count ?? 1
      for (let i = 0; i < count; i++) market.step()
      return ok({ steps: count })
    })
  }
}
