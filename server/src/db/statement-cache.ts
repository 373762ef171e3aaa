import type { SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * Keeps the most recently used prepared statements: a request runs the same few statements every time,
 * and preparing one costs about as much as running it. Kysely runs one query at a time on the
 * connection, so a statement is never in use twice at once.
 */
export function cachingStatements(prepare: (sql: string) => SqliteStatement, limit = 256): SqliteDatabase['prepare'] {
  const cache = new Map<string, SqliteStatement>()
  return (sql) => {
    let statement = cache.get(sql)
    if (statement) {
      // Re-inserting moves it to the young end, so the oldest entry is the least recently used.
      cache.delete(sql)
    } else {
      statement = prepare(sql)
      if (cache.size >= limit) cache.delete(cache.keys().next().value as string)
    }
    cache.set(sql, statement)
    return statement
  }
}
