import { defineConfig } from 'vitest/config'

// One run for the logic, component and server tests; browser tests run on their own (e2e/).
export default defineConfig({
  test: {
    projects: ['contract', 'app/vite.config.ts', 'server'],
  },
})
