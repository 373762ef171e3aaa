import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type Transaction } from 'kysely'
import type { Config } from '../config.ts'
import { startCheckpointer, type Checkpointer } from './checkpointer.ts'
import { waitingForLocks } from './lock-wait.ts'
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
async function postgresPool(config: Pick<Config, 'DATABASE_URL' | 'DATABASE_POOL_SIZE'>): Promise<pg.Pool> {
  const { default: client } = await import('pg')
  return new client.Pool({ connectionString: config.DATABASE_URL, max: config.DATABASE_POOL_SIZE, types: pgTypes(client.types) })
}

const checkpointers = new WeakMap<Db, Checkpointer>()

/** Resolves when the database can take a bulk write without its log outgrowing the checkpoints; at once but on a SQLite file. */
export async function logRoom(db: Db): Promise<void> {
  await checkpointers.get(db)?.room()
}

/** SQLite in the data folder by default (":memory:" for tests); PostgreSQL when DATABASE_URL is set. */
export function openDatabase(config: Pick<Config, 'DATA_DIR' | 'DATABASE_URL' | 'DATABASE_POOL_SIZE' | 'WAL_LIMIT_BYTES'>, sqliteFile?: string): Db {
  if (config.DATABASE_URL) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: () => postgresPool(config) }),
    })
  }
  const file = sqliteFile ?? join(config.DATA_DIR, 'trelvo.sqlite')
  if (file !== ':memory:') mkdirSync(config.DATA_DIR, { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${LOCK_WAIT_MS}`)
  const prepare = cachingStatements((sql) => waitingForLocks(sqlite, sqlite.prepare(sql), LOCK_WAIT_MS))
  if (file === ':memory:') return new Kysely<Database>({ dialect: new SqliteDialect({ database: { prepare, close: () => sqlite.close() } }) })
  sqlite.pragma('wal_autocheckpoint = 0')
  // better-sqlite3 raises the page cache to 16 MB; a new install writing its charts' past filled all of it with pages
  // it seldom reads again. SQLite's own 2 MB hold what requests read, and the rest of the file stays in the OS's cache.
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`)
  sqlite.pragma(`journal_size_limit = ${config.WAL_LIMIT_BYTES}`)
  const checkpointer = startCheckpointer(file, config.WAL_LIMIT_BYTES)
  const database: SqliteDatabase = {
    // Transactions take the write lock as they begin: one that read first could find the log cut back by the
    // checkpointer when it came to write, and fail at once instead of waiting its turn.
    prepare: (sql) => prepare(sql === 'begin' ? 'begin immediate' : sql),
    close: () => {
      void checkpointer.worker.terminate()
      sqlite.close()
    },
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  checkpointers.set(db, checkpointer)
  return db
}
