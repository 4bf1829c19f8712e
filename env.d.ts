/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * A build may leave any of these keys unset, so code reading them has to handle undefined.
   */
  readonly VITE_SERVER_ORIGIN?: string
  readonly VITE_QQ_MAP_KEY?: string
  readonly VITE_MAP_WS_HOST?: string
  readonly VITE_MAP_OFFLINE_PACK?: string
  readonly VITE_SHARE_MINI_PROGRAM_ID?: string
  readonly VITE_SHARE_ACTIVITY_WEB_URL?: string
  readonly VITE_SHARE_FALLBACK_WEB_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Tells the type checker the name exists but creates no value; reading it where nothing supplied
 * one throws a ReferenceError.
 */
declare const __APP_VERSION__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
