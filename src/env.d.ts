/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** host of the platform server; the base address is always https://HOST:PORT/kiv/ */
  readonly VITE_SERVER_HOST?: string
  readonly VITE_SERVER_PORT?: string
  /** optional password put into the first sign-in page's password field */
  readonly VITE_INITIAL_PASSWORD?: string
  /** AMap JS API key of the map pages; without it they say that no map is configured */
  readonly VITE_AMAP_KEY?: string
  /** the security code that AMap issues with the key */
  readonly VITE_AMAP_SECURITY_CODE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
