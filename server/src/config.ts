import { resolve } from 'node:path'
import Type, { type Static } from 'typebox'
import { Value } from 'typebox/value'

const Settings = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  BIND: Type.String({ default: '127.0.0.1' }),
  DATA_DIR: Type.String({ default: './data' }),
  DATABASE_URL: Type.Optional(Type.String()),
  /** Connections each process keeps open to PostgreSQL; every process takes this many from the server's max_connections. */
  DATABASE_POOL_SIZE: Type.Integer({ minimum: 1, maximum: 1000, default: 10 }),
  /** Redis ("redis://host:6379/0"), shared by every process of a deployment on PostgreSQL; without it all runs in this process. */
  REDIS_URL: Type.Optional(Type.String({ pattern: '^rediss?://' })),
  /** Every key and channel this deployment makes in Redis starts with this, so deployments can share one Redis. */
  REDIS_PREFIX: Type.String({ default: 'trelvo:', pattern: '^[A-Za-z0-9_:.-]{1,64}$' }),
  /** The SQLite write-ahead log is cut back to nothing once it passes this size. */
  WAL_LIMIT_BYTES: Type.Integer({ minimum: 65536, default: 64 * 1024 * 1024 }),
  /** Where the built app lives; served at "/". */
  APP_DIR: Type.String({ default: '../app/dist' }),
  LOG_LEVEL: Type.String({ default: 'info' }),
  /** Loopback-only routes that let tests read the outbox and steer the market. */
  DEV_ROUTES: Type.Boolean({ default: false }),
  MARKET_SEED: Type.Integer({ default: 20261222 }),
  /** Milliseconds between two simulated market ticks (each one pushes the price lists). */
  MARKET_STEP_MS: Type.Integer({ minimum: 50, maximum: 5000, default: 250 }),
  SMTP_URL: Type.Optional(Type.String()),
  MAIL_FROM: Type.String({ default: 'Trelvo-Pro <no-reply@trelvo.pro>' }),
  /** Demo balance of a new or reset demo account. */
  DEMO_BALANCE: Type.String({ default: '10000', pattern: '^[0-9]+(\\.[0-9]+)?$' }),
  /** Sign-in, sign-up, demo-account and code requests allowed per client address and minute. */
  AUTH_RATE_LIMIT: Type.Integer({ minimum: 1, default: 20 }),
  /** A session ends after this many hours without a request... */
  SESSION_IDLE_HOURS: Type.Integer({ minimum: 1, default: 168 }),
  /** ...and this many hours after sign-in in any case. */
  SESSION_MAX_HOURS: Type.Integer({ minimum: 1, default: 720 }),
  /** Public address of this server ("https://trade.example.com") for the pictures and articles the app opens; by default the request's own host. */
  PUBLIC_URL: Type.Optional(Type.String({ pattern: '^https?://[^/]+$' })),
  /** Host names (comma-separated) the request's Host may name when PUBLIC_URL is unset; a server bound beyond loopback needs one of the two. */
  ALLOWED_HOSTS: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9.:\\[\\]-]+(,[A-Za-z0-9.:\\[\\]-]+)*$' })),
  /** Addresses or ranges (comma-separated) of the reverse proxies in front: their X-Forwarded-For names the client; unset, no header is believed. */
  TRUST_PROXY: Type.Optional(Type.String({ pattern: '^[0-9A-Fa-f.:/]+(,[0-9A-Fa-f.:/]+)*$' })),
  /** Key that signs the expiring paths of identity pictures; when unset one is made on first start and kept in DATA_DIR. */
  FILE_SIGNING_KEY: Type.Optional(Type.String({ minLength: 32 })),
  /** Offered app update: all three must be set. */
  UPDATE_VERSION: Type.Optional(Type.Integer()),
  UPDATE_URL: Type.Optional(Type.String()),
  UPDATE_SHA256: Type.Optional(Type.String({ pattern: '^[0-9a-f]{64}$' })),
  /** The leverage setting the auxiliary service answers; without it, the leverage of the server's margin rule. */
  LEVER_SETTING: Type.Optional(Type.String({ pattern: '^[0-9]+(\\.[0-9]+)?$' })),
  /** Advance payment ratio (percent) below which open positions are stopped out. */
  /** The deposit coins, fiat channels, company bank accounts, amount bounds and withdrawal fees; the file in settings/ by default. */
  CHANNELS_FILE: Type.Optional(Type.String()),
  STOP_OUT_RATIO: Type.String({ default: '50', pattern: '^[0-9]+(\\.[0-9]+)?$' }),
  /** The stream pings each connection this often and drops one that did not answer the previous ping. */
  STREAM_PING_MS: Type.Integer({ minimum: 10, default: 30000 }),
  /** A stream connection that sends nothing for this long is closed (the app pings every 5 s). */
  STREAM_IDLE_MS: Type.Integer({ minimum: 10, default: 60000 }),
  STREAM_CONNECTIONS_PER_ADDRESS: Type.Integer({ minimum: 1, default: 50 }),
  /** Frames a stream connection may send per second on average; a flood closes it. */
  STREAM_FRAMES_PER_SECOND: Type.Integer({ minimum: 1, default: 5 }),
  /** Open positions and pending orders one account may hold at once. */
  MAX_LIVE_ORDERS: Type.Integer({ minimum: 1, default: 200 }),
  /** Orders one account may place per minute. */
  ORDER_RATE_LIMIT: Type.Integer({ minimum: 1, default: 60 }),
  /** Price alerts one user may have waiting at once. */
  MAX_PRICE_ALERTS: Type.Integer({ minimum: 1, default: 50 }),
  /** Smallest margin (account money) an order may tie up: an order worth nothing could be placed without end. */
  MIN_MARGIN: Type.String({ default: '0.0001', pattern: '^[0-9]+(\\.[0-9]+)?$' }),
  /** How far (percent of the market price) a pending order's price may lie from the market. */
  PENDING_PRICE_BAND: Type.String({ default: '50', pattern: '^[0-9]+(\\.[0-9]+)?$' }),
})

export type Config = Static<typeof Settings>

/** Names of this machine: a server bound to one of them is a developer's, reached only from here. */
export const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1', '[::1]'])

/** Reads the settings once from the environment; anything malformed stops the start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const raw: Record<string, unknown> = {}
  for (const key of Object.keys(Settings.properties)) {
    if (env[key] !== undefined && env[key] !== '') raw[key] = env[key]
  }
  const converted = Value.Convert(Settings, Value.Default(Settings, raw))
  const config = { ...(converted as Config), ...overrides }
  if (!Value.Check(Settings, config)) {
    const [first] = Value.Errors(Settings, config)
    throw new Error(`bad setting ${first?.instancePath.slice(1)}: ${first?.message}`)
  }
  // Picture and article addresses come from PUBLIC_URL or a known host, never from whatever Host a request names.
  if (config.PUBLIC_URL === undefined && config.ALLOWED_HOSTS === undefined && !LOOPBACK_NAMES.has(config.BIND)) {
    throw new Error(`bad setting PUBLIC_URL: set it or ALLOWED_HOSTS to serve on ${config.BIND}`)
  }
  return { ...config, DATA_DIR: resolve(config.DATA_DIR) }
}
