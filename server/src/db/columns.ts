import { PostgresAdapter, type CreateTableBuilder, type Kysely, type QueryExecutor } from 'kysely'

/** Of the database or of a transaction on it. */
export function isPostgres(db: { getExecutor(): QueryExecutor }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An integer key the database numbers itself, in either dialect; 64-bit on PostgreSQL, as SQLite's always is. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
