/*
 * Puts the market engine behind four HTTP operations: the tab list, a keyword search, one
 * product's details and its candle history. A handler takes its request's input, asks the engine
 * or the fixed tab list, and wraps the result with `ok`; a product the engine doesn't know ends in
 * a thrown AppError. Nothing is kept here between requests, so answers follow the engine's state
 * at that moment.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import type { ProductInfo, SearchHit } from '@trelvo/contract'
import { say } from '../lang/catalogue.ts'
import { AppError, ok } from '../http/envelope.ts'
import { operation } from '../http/operations.ts'
import type { ProductDef } from './feed.ts'
import type { MarketEngine } from './market.ts'
import { TABS } from './products.ts'

/**
 * `interval` of a history request is the number of candles asked for, newest last; the app never sends
 * it and the default of 300 fills a phone chart. More than this many are not answered.
 */
export const MAX_CANDLES = 500

const SearchParams = Type.Object({ keyword: Type.String({ maxLength: 64 }) })
const InfoParams = Type.Object({ id: Type.String({ maxLength: 20 }) })

/**
 * `closed` appears only while the market is shut: an open product has no such key at all, not
 * `closed: false`.
 */
function productInfo(product: ProductDef, open: boolean): ProductInfo {
  return {
    id: product.id,
    symbol: product.symbol,
    enName: product.enName,
    decimalPlaces: product.decimalPlaces,
    lever: product.lever,
    scaleMin: product.scaleMin,
    scaleMax: product.scaleMax,
    valueStep: product.valueStep,
    profitRate: product.profitRate,
    lossRate: product.lossRate,
    contractSize: product.contractSize,
    feeRate: product.feeRate,
    ...(open ? {} : { closed: true }),
  }
}

export function marketRoutes(market: MarketEngine): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    app.route({
      ...operation('index', 'getTabs'),
      handler: async (request) => ok(TABS.map((tab) => ({ name: say(request, tab.name), type: tab.type }))),
    })

    app.route({
      ...operation('index', 'search', { params: SearchParams }),
      handler: async (request) => {
        const keyword = request.params.keyword.trim().toLowerCase()
        // A keyword of blanks trims to an empty string, which every symbol includes, so it is
        // answered with no hits instead of the whole product list.
        const hits: SearchHit[] = keyword
          ? market
              .products()
              .filter((p) => p.symbol.toLowerCase().includes(keyword) || p.enName.toLowerCase().includes(keyword))
              .map((p) => ({ symbol: p.symbol, code: p.id, enName: p.enName }))
          : []
        return ok(hits)
      },
    })

    app.route({
      ...operation('index', 'getProductInfo', { params: InfoParams }),
      handler: async (request) => {
        const product = market.productById(request.params.id)
        if (!product) throw new AppError('Product not found')
        // The lookup goes by id, but opening hours are asked by symbol, so the product has to be
        // found first.
        return ok(productInfo(product, market.isOpen(product.symbol)))
      },
    })

    app.route({
      ...operation('index', 'getHistory'),
      handler: async (request) => {
        const { symbol, period, interval } = request.query
        if (!market.product(symbol)) throw new AppError('Product not found')
        // Only the upper end is limited here: 2000 asks for 500 candles, 300 stays 300.
        return ok(await market.history(symbol, period, Math.min(interval, MAX_CANDLES)))
      },
    })
  }
}
