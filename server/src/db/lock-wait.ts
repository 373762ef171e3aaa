import type SQLite from 'better-sqlite3'
import type { SqliteStatement } from 'kysely'
import { LOG_STATE } from './log-state.ts'

const isBusy = (error: unknown) => error instanceof Error && 'code' in error && typeof error.code === 'string' && error.code.startsWith('SQLITE_BUSY')

/**
 * The statement, which waits up to `timeoutMs` of real time for a lock another connection holds. SQLite's busy
 * timeout adds up the sleeps it asks for, not the time that passed, and a signal (a profiler's, say) ends each sleep
 * early: a checkpoint holding the write lock for some tens of milliseconds then failed a request meant to wait
 * seconds. So a statement begun outside a transaction (`begin immediate` among them) that SQLite gave up on runs
 * again until the time is up: it did nothing, so SQLite says running it again is safe. Inside a transaction nothing
 * waits for a lock, since the transaction took the write lock as it began. With `logState`, a write counts itself
 * in its `asking` slot while it waits, so that a bulk writer on another thread lets it go first.
 */
export function waitingForLocks(sqlite: SQLite.Database, statement: SQLite.Statement, timeoutMs: number, logState?: Int32Array): SqliteStatement {
  const asking = statement.reader ? undefined : logState
  function patiently<T>(run: () => T): T {
    if (sqlite.inTransaction) return run()
    const until = performance.now() + timeoutMs
    if (asking) Atomics.add(asking, LOG_STATE.asking, 1)
    try {
      for (;;) {
        try {
          return run()
        } catch (error) {
          if (!isBusy(error) || performance.now() > until) throw error
        }
      }
    } finally {
      if (asking) Atomics.sub(asking, LOG_STATE.asking, 1)
    }
  }
  return {
    reader: statement.reader,
    all: (parameters) => patiently(() => statement.all(parameters)),
    run: (parameters) => patiently(() => statement.run(parameters)),
    iterate: (parameters) => statement.iterate(parameters),
  }
}
