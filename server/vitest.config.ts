/*
 * Runs the tests under `src` and `test` in UTC after one global setup.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/database-setup.ts'],
    env: { TZ: 'UTC' },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
