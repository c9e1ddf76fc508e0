import { defineConfig } from 'vitest/config'
import { availableParallelism } from 'node:os'
import vue from '@vitejs/plugin-vue'

// Browser scenario files at once: a Chromium and an app server each; E2E_WORKERS overrides.
const e2eWorkers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'common/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // Each file starts its own app server with fresh data (e2e/support/appServer.ts), so the
          // files run side by side; a few at a time leave each browser enough of the machine.
          setupFiles: ['e2e/support/appServer.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: e2eWorkers,
        },
      },
      // The main-path scenarios once more in WebKit and in Firefox (e2e/support/engines).
      ...(['webkit', 'firefox'] as const).map((engine) => ({
        test: {
          name: engine,
          include: ['e2e/mainPath/**/*.test.ts'],
          environment: 'node',
          env: { E2E_ENGINE: engine },
          setupFiles: ['e2e/support/appServer.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: e2eWorkers,
        },
      })),
    ],
  },
})
