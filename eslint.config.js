// Lint: typescript-eslint's recommended rules with the type-aware checks for
// promises and exhaustive switches, Vue's recommended rules for .vue, and the
// layer rules: view-models, common/, the area modules and component logic reach
// the platform only through their page context (no browser globals, no Vant,
// no screens); the page lifecycle's names belong to the page stack (./eslint/lifecycleSteps.js);
// the native shell, the simulated device and the shared platform modules never import the
// browser's own ports (platform/web); the routes of a service area never import another area's
// routes; no module imports itself through others, and every import names a file that is
// there (client and service).
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import lifecycle from './eslint/lifecycleSteps.js'

/** Files that hold behaviour but no facility of their own. */
export const LAYER_FILES = [
  'src/pages/**/*.ts',
  'src/common/**/*.ts',
  'src/areas/**/*.ts',
  'src/fallback/**/*.ts',
  'src/components/**/*Logic.ts',
]

/**
 * Shared ending of the messages below, so that a lint error says where the facility should come
 * from.
 */
const FACILITY = 'take it from the page context (ctx.*), never from the browser'

/**
 * Turned into the name and message pairs that `no-restricted-globals` accepts: `Date` gives "Date:
 * take it from the page context (ctx.*), never from the browser". The rule looks at references to
 * globals, so a parameter or local variable called `open` or `history` is not reported. The timers
 * and `Date` are listed beside the browser objects, so code in the layer gets its time from the
 * context as well.
 */
export const LAYER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Date',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'queueMicrotask',
  'alert',
  'confirm',
  'open',
].map((name) => ({ name, message: `${name}: ${FACILITY}` }))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'e2e/artifacts/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    // preloads given to node with --require, which must run before any module is imported
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // type-aware checks
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.test.json', './tsconfig.node.json', './server/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // journeys wait for what a user would see, and scroll and drag as the page can follow
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'waitForTimeout', message: 'wait for what a user would see (expect.poll, toHaveCount, a request), never a fixed time' },
        { property: 'wheel', message: "scroll the list's own element (scrollBy in e2e/fixtures.ts)" },
      ],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    plugins: { zv: lifecycle },
    rules: { 'zv/lifecycle-steps': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    // a screen reached from a .ts module is read with the TypeScript parser for its script too
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['./tsconfig.json', './server/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // a moved or misspelt module (a stylesheet too) fails here, not first in the build
      'import-x/no-unresolved': ['error', { ignore: ['\\?component$', '^virtual:'] }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/platform/native', './src/platform/sim', './src/platform/shared'],
              from: './src/platform/web',
              message: "platform/web holds the browser's own ports: what another shell needs lives in platform/shared",
            },
            {
              target: './server/api/*/routes.ts',
              from: ['./server/api/*/routes.ts'],
              message: "an area's routes import the other areas' stores, never their routes",
            },
          ],
        },
      ],
    },
  },
  {
    files: LAYER_FILES,
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': ['error', ...LAYER_GLOBALS],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant', 'vant/*', '@vant/*'], message: 'Vant belongs to screens and the browser shell' },
            { group: ['*.vue'], message: 'a view-model does not import screens' },
            {
              group: ['**/platform/web/*', '**/platform/sim/*', '**/platform/shared/*', '**/platform/native/*', '**/platform/web', '**/platform/sim', '**/platform/native'],
              message: 'reach the shell through the page context',
            },
          ],
        },
      ],
    },
  },
)
