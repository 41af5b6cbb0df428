/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * These names merge into the interface that vite/client declares. The merge holds only while the
 * file has no top-level import or export, which would turn it into a module, so the imports stay
 * inside the declare module blocks. Each value is optional: a build may leave it unset, and the
 * reader then gets undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_ISSUER?: string
  readonly VITE_IDENTITY_ORIGINS?: string
  readonly VITE_CLIENT_ID?: string
  readonly VITE_SCOPE?: string
  readonly VITE_NATIVE_REDIRECT?: string
  readonly VITE_APP_SCHEME?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_DATA_CONTACT_EMAIL?: string
  readonly VITE_PROTECTION_SERVICE_ADDRESS?: string
  readonly VITE_WHATSAPP_CHAT_URL?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_SUPPORT_WHATSAPP?: string
  readonly VITE_PRODUCT_PAGE_URL?: string
  readonly VITE_SITE_DOMAIN?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** The screens' routes, made by the build from their description (src/core/screens.ts, vite.config.ts). */
declare module 'virtual:screen-routes' {
  import type { RouteRecordRaw } from 'vue-router'
  const routes: RouteRecordRaw[]
  export default routes
}
