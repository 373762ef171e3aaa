import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config.ts'
import type { AppContext } from './context.ts'
import { openDatabase, type Db } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { failed } from './http/envelope.ts'
import { installErrorHandler } from './http/errors.ts'
import { accountRoutes } from './accounts/routes.ts'
import { serviceRoutes } from './service/routes.ts'
import { devRoutes } from './admin/dev-routes.ts'
import { fundRoutes } from './funds/routes.ts'
import { createMarket, type MarketEngine } from './market/market.ts'
import { marketRoutes } from './market/routes.ts'
import { newsRoutes } from './news/routes.ts'
import { uploadRoutes } from './accounts/uploads.ts'
import { streamRoutes } from './stream/routes.ts'
import { createTrading } from './trading/engine.ts'
import { tradingRoutes } from './trading/routes.ts'
import { systemClock, type Clock } from './shared/clock.ts'
import { seededRandom } from './shared/random.ts'

export interface BuildOptions {
  config: Config
  clock?: Clock
  /** An open database; by default the one the settings name. */
  db?: Db
  /** Start the market's timer (tests drive the market by hand instead). */
  startMarket?: boolean
}

export type App = FastifyInstance & { ctx: AppContext; market: MarketEngine }

const serverDir = fileURLToPath(new URL('..', import.meta.url))

export async function buildApp(options: BuildOptions): Promise<App> {
  const { config } = options
  const clock = options.clock ?? systemClock
  const db = options.db ?? openDatabase(config)
  await migrate(db)

  const app = Fastify({
    logger: {
      level: config.LOG_LEVEL,
      redact: { paths: ['req.headers.authorization', '*.password', '*.code', '*.token'], censor: '[hidden]' },
    },
    bodyLimit: 64 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>()
  installErrorHandler(app)

  const random = seededRandom(config.MARKET_SEED)
  const market = await createMarket({ config, db, clock, random, log: app.log })
  const ctx: AppContext = { config, db, clock, random, market }
  ctx.orders = createTrading(ctx, app.log)

  await app.register(rateLimit, { global: false })
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 5 } })
  await app.register(websocket, { options: { maxPayload: 32 * 1024 } })

  await app.register(accountRoutes(ctx), { prefix: '/app' })
  await app.register(uploadRoutes(ctx), { prefix: '/app' })
  await app.register(marketRoutes(ctx, market), { prefix: '/app' })
  await app.register(tradingRoutes(ctx), { prefix: '/app' })
  await app.register(fundRoutes(ctx), { prefix: '/app' })
  await app.register(streamRoutes(ctx, market))
  await app.register(serviceRoutes(ctx), { prefix: '/service/api' })
  await app.register(newsRoutes(ctx), { prefix: '/news' })
  if (config.DEV_ROUTES) await app.register(devRoutes(ctx, market), { prefix: '/dev' })

  const uploads = join(config.DATA_DIR, 'uploads')
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, { root: uploads, prefix: '/static/upload/', decorateReply: false })
  const appDir = resolve(serverDir, config.APP_DIR)
  const hasApp = existsSync(join(appDir, 'index.html'))
  if (hasApp) await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false })
  // Page paths are client routes: any other GET that is not an API address gets the app.
  app.setNotFoundHandler((request, reply) => {
    const api = /^\/(app|service|news|ws|dev|static\/upload)(\/|$)/.test(request.url)
    // A missing file (a script of an older build) is a 404, not the app's page.
    const file = /\.[A-Za-z0-9]+$/.test(request.url.split('?')[0] ?? '')
    if (hasApp && request.method === 'GET' && !api && !file) return reply.sendFile('index.html', appDir)
    if (request.url.startsWith('/app/')) return reply.status(200).send(failed('Not found', 404))
    return reply.status(404).send(failed('Not found', 404))
  })

  if (options.startMarket !== false) market.start()
  app.addHook('onClose', async () => {
    await market.stop()
    await db.destroy()
  })
  return Object.assign(app, { ctx, market }) as unknown as App
}
