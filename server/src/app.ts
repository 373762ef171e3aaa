import { existsSync, mkdirSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import helmet from 'helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { PriceAlert } from '@trelvo/contract'
import type { Config } from './config.ts'
import type { AppContext } from './context.ts'
import { openDatabase, type Db } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { failed } from './http/envelope.ts'
import { installAnswerLanguage } from './http/answer-language.ts'
import { installErrorHandler } from './http/errors.ts'
import { compileOnFirstUse } from './http/lazy-compilers.ts'
import { say } from './lang/catalogue.ts'
import { QuietRequestLogs } from './http/request-logs.ts'
import { requireAnswerSchemas } from './http/answer-schemas.ts'
import { accountRoutes } from './accounts/routes.ts'
import { isSessionOf, liveTokens, userForToken } from './accounts/sessions.ts'
import { serviceRoutes } from './service/routes.ts'
import { devRoutes } from './admin/dev-routes.ts'
import { identityReview } from './admin/identity-review.ts'
import { adminRoutes } from './admin/routes.ts'
import { loadChannels } from './funds/channels.ts'
import { moneyService } from './funds/money.ts'
import { fundRoutes } from './funds/routes.ts'
import { createMarket, type MarketEngine } from './market/market.ts'
import { shareMarket } from './market/shared-market.ts'
import { marketRoutes } from './market/routes.ts'
import { newsRoutes } from './news/routes.ts'
import { uploadRoutes } from './accounts/uploads.ts'
import { movePrivateUploads } from './identity/private-files.ts'
import { privateFolder, privateLinks, signingSecret } from './identity/private-links.ts'
import { identityRoutes, privateFileRoutes } from './identity/routes.ts'
import { identityService } from './identity/verification.ts'
import { openRedis } from './redis/connections.ts'
import { redisLimitStore } from './redis/limit-store.ts'
import { MarketHub } from './stream/hub.ts'
import { shareAlerts } from './stream/shared-alerts.ts'
import { streamRoutes } from './stream/routes.ts'
import { createTrading, type TradingEngine } from './trading/engine.ts'
import { singleProcess } from './trading/order-changes.ts'
import { orderNotices } from './trading/order-notices.ts'
import { tradingRoutes } from './trading/routes.ts'
import { systemClock, type Clock } from './shared/clock.ts'
import { memoryLimitStore } from './shared/limit-store.ts'
import { seededRandom } from './shared/random.ts'

export interface BuildOptions {
  config: Config
  clock?: Clock
  /** An open database; by default the one the settings name. */
  db?: Db
  /** Start the market's timer (tests drive the market by hand instead). */
  startMarket?: boolean
}

/** The app with the parts it is built from, for tests and benchmarks to drive. */
export type App = FastifyInstance & { ctx: AppContext; market: MarketEngine; trading: TradingEngine; hub: MarketHub }

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** Built assets carry their content's hash in their name and never change; everything else is asked again each time. */
function appFileCaching(appDir: string, path: string): string {
  return relative(appDir, path).startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** The files under `folder`, as paths relative to it with forward slashes. */
async function filesIn(folder: string): Promise<Set<string>> {
  const root = resolve(folder)
  const entries = await readdir(root, { recursive: true, withFileTypes: true })
  // Every entry's folder starts with the root's path: cutting it off spares resolving both paths for each of hundreds of files.
  return new Set(entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1).split(sep).join('/')))
}

/**
 * The app's own content policy, over helmet's defaults: scripts only from this server; Ionic writes style elements;
 * pictures may come from news sources; the stream is a WebSocket; embedded pages are framed; only this server's own
 * pages may frame its pages. Plain http stays as it is, for the loopback server of development and tests.
 */
const CONTENT_POLICY = {
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'connect-src': ["'self'", 'ws:', 'wss:'],
  'frame-src': ["'self'", 'https:'],
  'frame-ancestors': ["'self'"],
  'upgrade-insecure-requests': null,
}

export async function buildApp(options: BuildOptions): Promise<App> {
  const { config } = options
  const clock = options.clock ?? systemClock
  const db = options.db ?? openDatabase(config)
  await migrate(db)
  const redis = config.REDIS_URL ? await openRedis(config) : undefined

  const app = Fastify({
    logger: {
      level: config.LOG_LEVEL,
      redact: { paths: ['req.headers.authorization', '*.password', '*.code', '*.token'], censor: '[hidden]' },
    },
    bodyLimit: 64 * 1024,
    // Behind a proxy the limits per client address count the clients, not the proxy.
    trustProxy: config.TRUST_PROXY ?? false,
    logController: new QuietRequestLogs(),
    schemaController: { compilersFactory: compileOnFirstUse() },
  }).withTypeProvider<TypeBoxTypeProvider>()
  installErrorHandler(app)
  installAnswerLanguage(app)
  requireAnswerSchemas(app)

  // The long-lived parts, made once here and handed to the route groups that use them.
  const ctx: AppContext = { config, db, clock, ...(redis && { redis }) }
  // PostgreSQL and Redis together mean several processes: one leads the market and the engine's per-step work, the
  // others follow its steps, and order changes reach every process through the database.
  const sharedBy = config.DATABASE_URL && redis ? { databaseUrl: config.DATABASE_URL, redis } : undefined
  const market = await createMarket({ config, db, clock, random: seededRandom(config.MARKET_SEED), log: app.log, leading: !sharedBy })
  const changes = sharedBy ? await orderNotices(sharedBy.databaseUrl, app.log) : singleProcess
  const trading = createTrading({
    db,
    clock,
    market,
    stopOutRatio: config.STOP_OUT_RATIO,
    minMargin: config.MIN_MARGIN,
    pendingBand: config.PENDING_PRICE_BAND,
    maxLiveOrders: config.MAX_LIVE_ORDERS,
    ordersPerMinute: config.ORDER_RATE_LIMIT,
    limits: redis ? redisLimitStore(redis) : memoryLimitStore(),
    changes,
    maxWaitingAlerts: config.MAX_PRICE_ALERTS,
    log: app.log,
  })
  await trading.ready
  const hub = new MarketHub({
    market,
    clock,
    log: app.log,
    orders: trading,
    sessions: { authorize: (token, uid) => isSessionOf(ctx, token, uid), live: (tokens) => liveTokens(ctx, tokens) },
    limits: {
      pingMs: config.STREAM_PING_MS,
      idleMs: config.STREAM_IDLE_MS,
      connectionsPerAddress: config.STREAM_CONNECTIONS_PER_ADDRESS,
      framesPerSecond: config.STREAM_FRAMES_PER_SECOND,
    },
  })
  const shared = sharedBy && (await shareMarket(market, sharedBy.redis, sharedBy.databaseUrl, app.log))
  const deliverAlert = (userId: number, alert: PriceAlert) => hub.sendAlert(userId, alert)
  const alerts = sharedBy && (await shareAlerts(sharedBy.redis, deliverAlert, app.log))
  trading.alerts.onFired(alerts ? alerts.tell : deliverAlert)
  const signedIn = (token: string) => userForToken(ctx, token)
  const channels = loadChannels(config.CHANNELS_FILE)
  const money = moneyService({ db, clock, channels, engine: trading })
  const links = privateLinks(signingSecret(config))
  const identities = identityService({ db, clock, links })

  // The security headers are worked out once here: the Fastify plugin for helmet builds them anew for every request.
  const securityHeaders = helmet({ contentSecurityPolicy: { directives: CONTENT_POLICY }, crossOriginResourcePolicy: { policy: 'cross-origin' } })
  app.addHook('onRequest', (request, reply, done) => securityHeaders(request.raw, reply.raw, () => done()))
  // With Redis the counts are shared by every process; the plugin's Redis store counts atomically in a script.
  await app.register(rateLimit, { global: false, ...(redis && { redis: redis.client, nameSpace: redis.name('rate-limit', '') }) })
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 5 } })
  await app.register(websocket, { options: { maxPayload: 32 * 1024 } })

  await app.register(accountRoutes(ctx, signedIn, trading), { prefix: '/app' })
  await app.register(uploadRoutes(ctx, signedIn, links), { prefix: '/app' })
  await app.register(identityRoutes(signedIn, identities), { prefix: '/app' })
  await app.register(marketRoutes(market), { prefix: '/app' })
  await app.register(tradingRoutes(ctx, signedIn, trading), { prefix: '/app' })
  await app.register(fundRoutes(ctx, signedIn, money, channels), { prefix: '/app' })
  await app.register(adminRoutes({ db, clock, money, reviews: [identityReview(config, identities)] }), { prefix: '/admin' })
  await app.register(streamRoutes(hub))
  await app.register(serviceRoutes(ctx), { prefix: '/service/api' })
  await app.register(newsRoutes(ctx), { prefix: '/news' })
  if (config.DEV_ROUTES) await app.register(devRoutes(ctx, market), { prefix: '/dev' })

  const uploads = join(config.DATA_DIR, 'uploads')
  mkdirSync(uploads, { recursive: true })
  mkdirSync(privateFolder(config), { recursive: true })
  await movePrivateUploads(ctx)
  await app.register(privateFileRoutes(ctx, links), { prefix: '/static/identity' })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/static/upload/',
    decorateReply: false,
    // Uploads are users' files: shown as pictures only, never read as a page that could run anything.
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    },
  })
  const appDir = resolve(serverDir, config.APP_DIR)
  const hasApp = existsSync(join(appDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      serve: false,
      // The build writes brotli and gzip copies beside each file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', appFileCaching(appDir, path)),
    })
    // One route serves the files the build wrote, known at start: a route of their own for each of the app's hundreds
    // of files held megabytes for as long as the server ran.
    const appFiles = await filesIn(appDir)
    app.get('/*', (request, reply) => {
      const path = (request.params as { '*': string })['*'].replace(/^$|\/$/, '$&index.html')
      return appFiles.has(path) ? reply.sendFile(path) : reply.callNotFound()
    })
  }
  // Page paths are client routes: any other GET that is not an API address gets the app.
  app.setNotFoundHandler((request, reply) => {
    const api = /^\/(app|admin|service|news|ws|dev|static\/upload|static\/identity)(\/|$)/.test(request.url)
    // A missing file (a script of an older build) is a 404, not the app's page.
    const file = /\.[A-Za-z0-9]+$/.test(request.url.split('?')[0] ?? '')
    if (hasApp && request.method === 'GET' && !api && !file) return reply.sendFile('index.html', appDir)
    const notFound = failed(say(request, 'Not found'), 404)
    return request.url.startsWith('/app/') ? reply.status(200).send(notFound) : reply.status(404).send(notFound)
  })

  if (options.startMarket !== false) {
    market.start()
    hub.startHeartbeat()
  }
  // Before the database closes: no tick work may outlive it.
  app.addHook('preClose', async () => trading.stop())
  app.addHook('onClose', async () => {
    hub.close()
    // The leader writes its closed candles before it lets the next process take over.
    await market.stop()
    await shared?.close()
    await alerts?.close()
    await changes.close()
    await redis?.close()
    await db.destroy()
  })
  return Object.assign(app, { ctx, market, trading, hub }) as unknown as App
}
