/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Origin of the teaching server, e.g. https://school.example.cn; empty means the page's own origin. */
  readonly VITE_SERVER_ORIGIN?: string
  /** Public address of the IMM WebOffice SDK, tried after the shipped copy; used only with its integrity hash. */
  readonly VITE_IMM_SDK_URL?: string
  readonly VITE_IMM_SDK_INTEGRITY?: string
  /** Public address of the WPS WebOffice SDK, tried after the shipped copy; used only with its integrity hash. */
  readonly VITE_WPS_SDK_URL?: string
  readonly VITE_WPS_SDK_INTEGRITY?: string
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
