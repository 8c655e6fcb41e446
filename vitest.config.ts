import os from 'node:os'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// A service test file holds an embedded database (about 0.3-0.5 GB): one worker per 3 GiB of
// memory leaves room for the browser journeys and other runs on the same machine.
const byMemory = Math.floor(os.totalmem() / 3 / 2 ** 30)
const maxWorkers = Math.max(1, Math.min(os.availableParallelism() - 1, byMemory))

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    pool: 'threads',
    maxWorkers,
    projects: [
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], globalSetup: ['server/db/testTemplate.ts'] },
      },
    ],
  },
})
