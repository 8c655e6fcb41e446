import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxPostcss } from './src/platform/web/rpx.js'

// The local education service; EDU_SERVICE points the proxy elsewhere.
const SERVICE = process.env.EDU_SERVICE || 'http://127.0.0.1:8080'
const ICONS_CSS = fileURLToPath(new URL('./src/platform/web/icons.css', import.meta.url))

// The Vant icon font embeds a large base64 font and a CDN address: every import of the icon
// stylesheet gets our own small one instead.
const VANT_ICON_CSS = /(^|[/\\])vant[/\\](es|lib)[/\\]icon[/\\]index\.css$/
const VANT_WHOLE_CSS = /(^|[/\\])vant[/\\](es|lib)[/\\]index\.css$/

function noIconFont(): Plugin {
  return {
    name: 'zv-no-icon-font',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const fromVant = importer !== undefined && /[/\\]node_modules[/\\]vant[/\\]/.test(importer)
      if (VANT_WHOLE_CSS.test(source)) this.error('import Vant components one by one, not the whole library stylesheet')
      if (VANT_ICON_CSS.test(source)) return ICONS_CSS
      if (fromVant && /(^|\/)icon\/index\.css$/.test(source)) {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
        if (resolved && VANT_ICON_CSS.test(resolved.id.split('?')[0])) return ICONS_CSS
      }
      return null
    },
  }
}

const proxied = ['/api', '/push', '/dev', '/static/pdf_preview', '/static/demo', '/op']

export default defineConfig({
  plugins: [noIconFont(), vue()],
  define: {
    // every component here and in Vant is written with setup(): leave the options API out
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: {
    postcss: { plugins: [rpxPostcss()] },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: SERVICE, changeOrigin: false }])),
  },
  preview: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: SERVICE, changeOrigin: false }])),
  },
})
