/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as text, so a set value of "false" or "0" is still truthy; an unset one
   * is undefined.
   */
  readonly VITE_DEBUG?: string
  readonly VITE_SERVICE_HOST?: string
  readonly VITE_SERVER_HOST?: string
  readonly VITE_API_TOKEN?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_BAIDU_MAP_AK?: string
  readonly VITE_BAIDU_MAP_HOST?: string
  readonly VITE_SPEECH_HOST?: string
  readonly VITE_HALL_CONTACT_PHONE?: string
  readonly VITE_DETAIL_CONTACT_PHONE?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_WECHAT_OFFICIAL_ID?: string
  readonly VITE_DEFAULT_LONGITUDE?: string
  readonly VITE_DEFAULT_LATITUDE?: string
  readonly VITE_SIMULATED_BRIDGE?: string
  readonly VITE_OFFLINE_SHELL?: string
}

/**
 * Merges with the `ImportMeta` that vite/client declares; an import or export at the top level
 * here would make both interfaces local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
