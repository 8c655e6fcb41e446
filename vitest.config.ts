import os from 'node:os'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import svgLoader from 'vite-svg-loader'

// A service test file holds an embedded database (about 0.3-0.5 GB): one worker per 3 GiB of
// memory leaves room for the browser journeys and other runs on the same machine.
const byMemory = Math.floor(os.totalmem() / 3 / 2 ** 30)
const maxWorkers = Math.max(1, Math.min(os.availableParallelism() - 1, byMemory))

export default defineConfig({
  plugins: [vue(), svgLoader({ defaultImport: 'url', svgo: false })],
  test: {
    environment: 'node',
    pool: 'threads',
    maxWorkers,
    // happy-dom says so for every frame a screen shows; nothing to act on
    onConsoleLog: (log) => !log.includes('Iframe page loading is disabled'),
    // screens import Vant's stylesheets: let Vite handle them
    server: { deps: { inline: [/[\\/]vant[\\/]/, /@vant[\\/]/] } },
    environmentOptions: {
      // screens mounted under happy-dom fetch nothing: no frames, scripts or stylesheets
      happyDOM: {
        settings: {
          disableIframePageLoading: true,
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          disableJavaScriptEvaluation: true,
          handleDisabledFileLoadingAsSuccess: true,
        },
      },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', '*.test.ts'],
          // the arbitrary-reply checks serve 500 replies a page, 10,000 under `npm run fuzz`
          testTimeout: process.env.ZV_FUZZ === '1' ? 30 * 60_000 : 60_000,
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], globalSetup: ['server/db/testTemplate.ts'] },
      },
    ],
  },
})
