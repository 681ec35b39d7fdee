import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // each file starts its own server and browser; a few at a time keeps CI's machine responsive
    maxWorkers: 4,
    fileParallelism: true,
  },
})
