import type { TestProject } from 'vitest/node'
import { startPostgres } from './postgres.ts'
import { startRedis } from './redis.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The private PostgreSQL cluster of a run on PostgreSQL; empty on SQLite. */
    postgresCluster: string
    /** The private Redis of a run with TEST_REDIS=1; empty otherwise. */
    redisServer: string
  }
}

/**
 * TEST_DATABASE=postgres runs the server tests on a private cluster started here and stopped after the run;
 * TEST_REDIS=1 starts a private Redis for the tests of the forms shared through it.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const choice = process.env.TEST_DATABASE ?? 'sqlite'
  if (choice !== 'sqlite' && choice !== 'postgres') throw new Error(`TEST_DATABASE must be sqlite or postgres, not ${choice}`)
  const redisChoice = process.env.TEST_REDIS ?? '0'
  if (redisChoice !== '0' && redisChoice !== '1') throw new Error(`TEST_REDIS must be 0 or 1, not ${redisChoice}`)
  const cluster = choice === 'postgres' ? await startPostgres() : undefined
  const redis = redisChoice === '1' ? await startRedis().catch(async (error: unknown) => {
    await cluster?.stop()
    throw error
  }) : undefined
  project.provide('postgresCluster', cluster?.url ?? '')
  project.provide('redisServer', redis?.url ?? '')
  return async () => {
    await Promise.all([cluster?.stop(), redis?.stop()])
  }
}
