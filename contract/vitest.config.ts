/*
 * Runs the tests under `src` in UTC, whatever the machine's own time zone.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: { name: 'contract', include: ['src/**/*.test.ts'], env: { TZ: 'UTC' } },
})
