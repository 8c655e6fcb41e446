import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import svgLoader from 'vite-svg-loader'
import { VitePWA } from 'vite-plugin-pwa'
import { rpxPostcss } from './src/platform/shared/rpx.js'
import { precompress } from './scripts/precompress.mjs'
import { noChunkCycles } from './scripts/chunk-cycles.mjs'
import { API_BASE_PATH, endpointPaths } from './src/common/http.js'
import { earlyPlan, earlyScript } from './src/platform/web/early.js'
import { STORE_PREFIX } from './src/platform/shared/storeFormat.js'

// The local education service; EDU_SERVICE points the proxy elsewhere.
const SERVICE = process.env.EDU_SERVICE || 'http://127.0.0.1:8080'
const ICONS_CSS = fileURLToPath(new URL('./src/platform/shared/icons.css', import.meta.url))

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

// The entry route's view-model and screen with the app modules they import beyond the entry:
// one chunk, which the app page asks for (with its library chunks) beside the entry instead
// of after it has run.
const ENTRY_ROUTE_MODULES = ['src/pages/index/index_course.ts', 'src/pages/index/index_course.vue'].map((f) =>
  fileURLToPath(new URL(`./${f}`, import.meta.url)),
)
// The page that comes up in place of the entry route while a launch gate is unset (the
// agreement, then the city): the app page asks for its files at once on such a launch.
const GATE_PAGE_MODULES: Record<string, string[]> = Object.fromEntries(
  Object.entries({ agree: 'src/pages/index/clause', area_code: 'src/pages/course/citySelect' }).map(([gate, page]) => [
    gate,
    [`${page}.ts`, `${page}.vue`].map((f) => fileURLToPath(new URL(`./${f}`, import.meta.url))),
  ]),
)
const entryRouteModules = new Set<string>()
/** The chunks a launch runs at once: the entry with its imports, the entry route's, the gate pages'. */
const launchChunks = new Set<string>()

function entryRouteChunk(): Plugin {
  let base = '/'
  let serviceHost = ''
  return {
    name: 'zv-entry-route-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base
      serviceHost = loadEnv(config.mode, config.envDir || config.root, 'VITE_').VITE_SERVICE_HOST ?? ''
    },
    buildEnd() {
      entryRouteModules.clear()
      // the app's own modules: a library's index reaches far more than the route uses
      const walk = (id: string) => {
        if (entryRouteModules.has(id) || /[/\\]node_modules[/\\]/.test(id)) return
        entryRouteModules.add(id)
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) walk(dep)
      }
      for (const id of ENTRY_ROUTE_MODULES) if (this.getModuleInfo(id)) walk(id)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const walk = (file: string, into: Set<string>, skip?: Set<string>) => {
          if (into.has(file) || skip?.has(file)) return
          into.add(file)
          for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into, skip)
        }
        const loaded = new Set<string>()
        for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded)
        /** The chunks of these modules and what they import beyond the entry, then their stylesheets. */
        const filesOf = (modules: string[], skip: Set<string>): { scripts: string[]; sheets: string[] } => {
          const wanted = new Set<string>()
          for (const c of chunks) if (c.moduleIds.some((id) => modules.includes(id))) walk(c.fileName, wanted, skip)
          const sheets = new Set<string>()
          for (const file of wanted) for (const sheet of byFile.get(file)?.viteMetadata?.importedCss ?? []) sheets.add(sheet)
          return { scripts: [...wanted], sheets: [...sheets] }
        }
        const entryRoute = filesOf(ENTRY_ROUTE_MODULES, loaded)
        const tags: HtmlTagDescriptor[] = []
        for (const file of entryRoute.scripts) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })
        }
        for (const sheet of entryRoute.sheets) {
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + sheet }, injectTo: 'head' })
        }
        const preloaded = new Set([...loaded, ...entryRoute.scripts])
        launchChunks.clear()
        for (const file of preloaded) launchChunks.add(file)
        const gatePages = Object.fromEntries(
          Object.entries(GATE_PAGE_MODULES).map(([gate, modules]) => {
            const { scripts, sheets } = filesOf(modules, preloaded)
            for (const file of scripts) launchChunks.add(file)
            return [gate, [...scripts, ...sheets.filter((s) => !entryRoute.sheets.includes(s))].map((f) => base + f)]
          }),
        )
        // its list calls start from the page itself, before any script or stylesheet has arrived
        const plan = earlyPlan(serviceHost, STORE_PREFIX, (key) => API_BASE_PATH + endpointPaths[key], undefined, gatePages)
        const early = `<script>${earlyScript(plan)}</script>`
        const charset = /<meta charset[^>]*>/i
        return { html: charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${early}`) : early + html, tags }
      },
    },
  }
}

// Chromium compiles a script that starts with this comment whole, on a background thread while
// it downloads, instead of each function on the main thread at its first call: every function
// of the launch chunks runs at launch anyway.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

function launchCompileHints(): Plugin {
  return {
    name: 'zv-launch-compile-hints',
    apply: 'build',
    // after the build's own changes to the chunks (the table of dependencies goes first)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of launchChunks) {
          const chunk = bundle[file]
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue
          chunk.code = COMPILE_HINT + chunk.code
          // the code moved one line down
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
          const map = bundle[`${file}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...json, mappings: ';' + json.mappings })
          }
        }
      },
    },
  }
}

const VANT_BASE = /[/\\]node_modules[/\\](?:@vant[/\\]use|vant[/\\]es[/\\](?:utils|composables|locale|style|config-provider|icon|badge|loading|overlay|popup|button))[/\\]/

// Tab icons go out as files: as data addresses they would sit in the entry chunk.
const TAB_ICONS = /[/\\]static[/\\]index_icon[/\\]/

const proxied = ['/api', '/push', '/dev', '/static/pdf_preview', '/static/demo', '/op']

export default defineConfig({
  plugins: [
    noIconFont(),
    vue(),
    // `x.svg?component` puts the picture's elements in the page (an <img> of an SVG builds a
    // document of its own, on the main thread); a plain import stays the file's address
    svgLoader({ defaultImport: 'url', svgo: false }),
    entryRouteChunk(),
    launchCompileHints(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      // registered by the browser entry itself, never inside the native container
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['apple-touch-icon.png'],
      manifest: {
        name: 'Zorvani课堂',
        short_name: 'Zorvani课堂',
        description: '课程、公开课、题库与直播课堂',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the shell and every route chunk, not the maps nor the compressed copies
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['**/*.map', 'stats*.html'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
    precompress(),
    noChunkCycles(),
  ],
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
    assetsInlineLimit: (file) => (TAB_ICONS.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // shared chunks are named after every route that uses them: their file names would fill the route table
        chunkFileNames: (chunk) => (chunk.name.startsWith('shared') ? 'assets/s-[hash].js' : 'assets/[name]-[hash].js'),
        assetFileNames: (asset) => (asset.names.some((n) => n.startsWith('shared')) ? 'assets/s-[hash][extname]' : 'assets/[name]-[hash][extname]'),
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 3 },
            { name: 'index_course', test: (id) => entryRouteModules.has(id), priority: 2 },
            // what almost every Vant component stands on (popup, overlay, icon, utilities, base styles): one chunk
            { name: 'vant-base', test: VANT_BASE, priority: 2 },
            // shared chunks by the routes that share them; small ones are not merged into a neighbour,
            // which can make two chunks import each other (scripts/chunk-cycles.mjs refuses that)
            { name: 'shared', minShareCount: 2, entriesAware: true, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: SERVICE, changeOrigin: false }])),
  },
  preview: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: SERVICE, changeOrigin: false }])),
  },
})
