import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type Transaction } from 'kysely'
import type { Config } from '../config.ts'
import { startCheckpointer, waitingRoom } from './checkpointer.ts'
import { waitingForLocks } from './lock-wait.ts'
import { newLogState } from './log-state.ts'
import { cachingStatements } from './statement-cache.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>
/** Repositories take either the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>

const INT8 = 20
/** The page cache of the SQLite file's connection, in KiB (SQLite's own default). */
const PAGE_CACHE_KIB = 2000
/** How long a statement waits for a lock another connection holds (the checkpointer's) before it fails. */
const LOCK_WAIT_MS = 5000

/** A 64-bit integer (a time in ms, a candle start) as a number; none of ours passes 2^53. */
function readInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new Error(`integer ${text} is out of the safe range`)
  return value
}

// SQLite hands 64-bit integers back as numbers; PostgreSQL would hand them back as text.
const pgTypes = (types: typeof pg.types) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? readInt8 : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
})

/** The PostgreSQL client loads only when DATABASE_URL asks for it. */
async function postgresPool(url: string, size: number): Promise<pg.Pool> {
  const { default: client } = await import('pg')
  return new client.Pool({ connectionString: url, max: size, types: pgTypes(client.types) })
}

const openPostgres = (url: string, poolSize: number): Db =>
  new Kysely<Database>({ dialect: new PostgresDialect({ pool: () => postgresPool(url, poolSize) }) })

/** Where another thread opens a connection of its own to a database: its SQLite file, or its PostgreSQL address. */
export type DatabaseAddress =
  | { file: string; walLimitBytes: number; logState: SharedArrayBuffer }
  | { url: string }

const addresses = new WeakMap<Db, DatabaseAddress>()
const rooms = new WeakMap<Db, () => Promise<void>>()

/** Undefined for a database no other thread can open (SQLite in memory). */
export function databaseAddress(db: Db): DatabaseAddress | undefined {
  return addresses.get(db)
}

/** Resolves when the database can take a bulk write without its log outgrowing the checkpoints; at once but on a SQLite file. */
export async function logRoom(db: Db): Promise<void> {
  await rooms.get(db)?.()
}

/** SQLite in the data folder by default (":memory:" for tests); PostgreSQL when DATABASE_URL is set. */
export function openDatabase(config: Pick<Config, 'DATA_DIR' | 'DATABASE_URL' | 'DATABASE_POOL_SIZE' | 'WAL_LIMIT_BYTES'>, sqliteFile?: string): Db {
  if (config.DATABASE_URL) {
    const db = openPostgres(config.DATABASE_URL, config.DATABASE_POOL_SIZE)
    addresses.set(db, { url: config.DATABASE_URL })
    return db
  }
  const file = sqliteFile ?? join(config.DATA_DIR, 'trelvo.sqlite')
  if (file === ':memory:') {
    const sqlite = openSqlite(file)
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: { prepare: sqlite.prepare, close: () => sqlite.connection.close() } }) })
  }
  mkdirSync(config.DATA_DIR, { recursive: true })
  const logState = newLogState()
  // The request thread's connection: its writes waiting for the lock count themselves in the log state.
  const db = openSqliteFile(file, config.WAL_LIMIT_BYTES, () => void checkpointer.worker.terminate(), new Int32Array(logState))
  // Started once the file is in WAL mode.
  const checkpointer = startCheckpointer(file, config.WAL_LIMIT_BYTES, undefined, logState)
  addresses.set(db, { file, walLimitBytes: config.WAL_LIMIT_BYTES, logState })
  rooms.set(db, checkpointer.room)
  return db
}

/** A connection of this thread's own to a database another thread opened (on PostgreSQL, a pool of `poolSize`). */
export function openAddress(address: DatabaseAddress, poolSize: number): Db {
  if ('url' in address) return openPostgres(address.url, poolSize)
  const db = openSqliteFile(address.file, address.walLimitBytes, () => undefined)
  rooms.set(db, waitingRoom(address.logState, address.walLimitBytes))
  return db
}

function openSqlite(file: string, logState?: Int32Array) {
  const connection = new SQLite(file)
  connection.pragma('journal_mode = WAL')
  connection.pragma('synchronous = NORMAL')
  connection.pragma('foreign_keys = ON')
  connection.pragma(`busy_timeout = ${LOCK_WAIT_MS}`)
  const prepare = cachingStatements((sql) => waitingForLocks(connection, connection.prepare(sql), LOCK_WAIT_MS, logState))
  return { connection, prepare }
}

/** A connection to a SQLite file whose log only the checkpointer copies back; `closed` runs as it closes. */
function openSqliteFile(file: string, walLimitBytes: number, closed: () => void, logState?: Int32Array): Db {
  const { connection, prepare } = openSqlite(file, logState)
  connection.pragma('wal_autocheckpoint = 0')
  // better-sqlite3 raises the page cache to 16 MB; a new install writing its charts' past filled all of it with pages
  // it seldom reads again. SQLite's own 2 MB hold what requests read, and the rest of the file stays in the OS's cache.
  connection.pragma(`cache_size = -${PAGE_CACHE_KIB}`)
  connection.pragma(`journal_size_limit = ${walLimitBytes}`)
  const database: SqliteDatabase = {
    // Transactions take the write lock as they begin: one that read first could find the log cut back by the
    // checkpointer when it came to write, and fail at once instead of waiting its turn.
    prepare: (sql) => prepare(sql === 'begin' ? 'begin immediate' : sql),
    close: () => {
      closed()
      connection.close()
    },
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
}
