/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The trading server's host (with port); a web build takes the host that serves it when unset. */
  readonly VITE_HOST?: string
  readonly VITE_SERVICE_API?: string
  readonly VITE_NEWS_URL?: string
  readonly VITE_COMPLAINTS_EMAIL?: string
  readonly VITE_PROVIDER_NAME?: string
  readonly VITE_PROVIDER_DESCRIPTION?: string
  readonly VITE_PROVIDER_WEBSITE?: string
  readonly VITE_PROVIDER_ADDRESS?: string
  readonly VITE_PROVIDER_OFFICE?: string
  readonly VITE_PROVIDER_EMAIL?: string
  readonly VITE_STOP_OUT_WARNING_PERCENT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
