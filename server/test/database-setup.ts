import type { TestProject } from 'vitest/node'
import { startPostgres } from './postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The private PostgreSQL cluster of a run on PostgreSQL; empty on SQLite. */
    postgresCluster: string
  }
}

/** TEST_DATABASE=postgres runs the server tests on a private cluster started here and stopped after the run. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const choice = process.env.TEST_DATABASE ?? 'sqlite'
  if (choice !== 'sqlite' && choice !== 'postgres') throw new Error(`TEST_DATABASE must be sqlite or postgres, not ${choice}`)
  if (choice === 'sqlite') {
    project.provide('postgresCluster', '')
    return undefined
  }
  const cluster = await startPostgres()
  project.provide('postgresCluster', cluster.url)
  return () => cluster.stop()
}
