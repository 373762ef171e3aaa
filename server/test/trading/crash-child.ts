// Runs the server on a SQLite file and freezes it in the middle of a market order: after the order row
// is written and before the fee reaches the ledger. The parent test then kills this process.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { TokenRecord } from '@trelvo/contract'
import { buildApp } from '../../src/app.ts'
import { loadConfig } from '../../src/config.ts'
import type { Database } from '../../src/db/schema.ts'
import { FakeClock } from '../../src/shared/clock.ts'
import { marketOrder } from './market-moves.ts'

const dataDir = process.argv[2]
if (!dataDir) throw new Error('usage: crash-child <data dir>')

const sqlite = new SQLite(join(dataDir, 'trading.sqlite'))
sqlite.pragma('journal_mode = WAL')
sqlite.pragma('synchronous = NORMAL')
sqlite.pragma('foreign_keys = ON')
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
const config = loadConfig({}, { DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
const app = await buildApp({ config, db, clock: new FakeClock(), startMarket: false })

const signUp = (await app.inject({ method: 'GET', url: '/app/registerMock' })).json() as { data: TokenRecord }
writeFileSync(join(dataDir, 'token'), signUp.data.token)

sqlite.function('freeze', () => {
  writeFileSync(join(dataDir, 'frozen'), 'between the order row and the fee entry')
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0)
  return null
})
sqlite.exec("CREATE TEMP TRIGGER freeze_before_fee BEFORE INSERT ON ledger_entries WHEN NEW.kind = 'fee' BEGIN SELECT freeze(); END")

await app.inject({
  method: 'POST',
  url: '/app/entrust/open',
  headers: { authorization: `Bearer ${signUp.data.token}` },
  payload: marketOrder('BTC', 0, 0.1),
})
