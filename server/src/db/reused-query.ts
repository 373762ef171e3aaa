import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { isPostgres } from './columns.ts'
import type { Executor } from './database.ts'

/** Stands in for one value while a query is built, so its place among the compiled parameters can be found. */
class Slot {
  constructor(
    readonly arg: number,
    readonly key?: string,
  ) {}
}

/** A plain record, whose fields go into the query one by one (an inserted row); anything else is one value. */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
}

function stand(arg: unknown, index: number): unknown {
  return isRecord(arg) ? Object.fromEntries(Object.keys(arg).map((key) => [key, new Slot(index, key)])) : new Slot(index)
}

function valueOf(args: readonly unknown[], slot: Slot): unknown {
  const arg = args[slot.arg]
  return slot.key === undefined ? arg : (arg as Record<string, unknown>)[slot.key]
}

/**
 * A query that Kysely builds and compiles once for each kind of database and then runs with each call's values:
 * building a small query through the builder costs more than SQLite takes to run it, on every request. Every value
 * of `args` must go into the query as a bound value (not decide which clauses it has), and a record's fields
 * must be the same on every call, as an inserted row's are; the query then has the same text whatever the values.
 */
export function reusedQuery<A extends unknown[], R>(build: (db: Executor, ...args: A) => Compilable<R>) {
  const compiled = new Map<boolean, CompiledQuery<R>>()
  return (db: Executor, ...args: A): Promise<QueryResult<R>> => {
    const postgres = isPostgres(db)
    let query = compiled.get(postgres)
    if (!query) {
      query = build(db, ...(args.map(stand) as A)).compile()
      compiled.set(postgres, query)
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? valueOf(args, value) : value))
    return db.executeQuery({ ...query, parameters })
  }
}
