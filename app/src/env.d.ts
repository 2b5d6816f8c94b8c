/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so code reading one gets `string | undefined` and has to cope with
   * a build that leaves it unset.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_MEDIA_BASE?: string
  readonly VITE_WEB_ORIGIN?: string
  readonly VITE_SERVICE_PAGE?: string
  readonly VITE_IM_APP_ID?: string
  readonly VITE_WX_PARTNER_ID?: string
  readonly VITE_MAP_SOURCE?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_APPS?: string
  readonly VITE_APP_ID?: string
  readonly VITE_INSTALLER_NAME?: string
  readonly VITE_PLACE_SEARCH?: string
  readonly VITE_WEATHER_API?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}

/**
 * TypeScript cannot read `.vue` files by itself; this wildcard gives such imports one loose
 * component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
