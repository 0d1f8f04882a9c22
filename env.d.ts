/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the teaching server, e.g. https://school.example.cn; empty means the page's own origin. */
  readonly VITE_SERVER_ORIGIN?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
