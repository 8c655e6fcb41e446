/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module '*.svg?component' {
  import type { FunctionalComponent, SVGAttributes } from 'vue'
  const component: FunctionalComponent<SVGAttributes>
  export default component
}

interface ImportMetaEnv {
  /** Scheme and host of the education service (default: the page's own origin). */
  readonly VITE_SERVICE_HOST?: string
  /** Scheme and host of the office-document viewer (default: the service host). */
  readonly VITE_VIEWER_HOST?: string
  /** Port of the chat socket of live lessons (default 7272). */
  readonly VITE_CHAT_PORT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
