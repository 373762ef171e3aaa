import { readdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './database.ts'

const folder = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Every file in migrations/ is one migration, applied in name order; a domain adds its own file. */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {}
    for (const name of (await readdir(folder)).sort()) {
      // TypeScript under the loader, JavaScript once compiled: the name without its extension is the migration's.
      if (!/^\d{3}-[a-z-]+\.[jt]s$/.test(name)) continue
      migrations[name.replace(/\.[jt]s$/, '')] = (await import(new URL(name, `file://${folder}`).href)) as Migration
    }
    return migrations
  },
}

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: folderProvider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
