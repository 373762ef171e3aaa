/*
 * Sets up Vite's dev server and production build and the Vitest run from one object, so tests
 * resolve `@` and compile Vue templates just as the app does. In development, requests under the
 * listed path prefixes go to a local backend.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { precompress } from './build/asset-delivery.ts'
import { contractChecks } from './build/contract-checks.ts'
import { releaseFiles } from './build/release-files.ts'

// Ionic's component modules are free of side effects; without saying so every ion-* lands in the entry chunk.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]|[\\/]ionicons[\\/]components[\\/]/

/**
 * `moduleSideEffects` is false just for ids the pattern matches, so those modules drop out when no
 * export is used; other modules keep their import effects. `TZ` pins local date fields in tests to
 * UTC, whatever the machine's zone.
 */
export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') || tag === 'ion-modal' } },
    }),
    contractChecks(['PriceList', 'ClosedPriceList', 'OrderList', 'Candle', 'UploadResult', 'NewsItem', 'FiredAlert']),
    releaseFiles(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/app': { target: 'http://127.0.0.1:8080' },
      '/service': { target: 'http://127.0.0.1:8080' },
      '/news': { target: 'http://127.0.0.1:8080' },
      '/static/upload': { target: 'http://127.0.0.1:8080' },
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  build: {
    outDir: 'dist',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponents.test(id) },
    },
  },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts'],
    environment: 'jsdom',
    env: { TZ: 'UTC' },
  },
})
