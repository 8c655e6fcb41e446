import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    pool: 'threads',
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
  },
})
