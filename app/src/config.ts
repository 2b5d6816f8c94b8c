// Deployment settings. Empty addresses mean "the origin this client was served from",
// which is how the development service hosts the client, the API and the media together.
const env = import.meta.env
const here = typeof location === 'undefined' ? '' : location.origin

function origin(value: string | undefined): string {
  return (value || here).replace(/\/+$/, '')
}

export const config = {
  /** service base address; every API path starts with /api/ */
  apiBase: origin(env.VITE_API_BASE),
  /** media base address prepended to relative media paths (IMGURL) */
  mediaBase: origin(env.VITE_MEDIA_BASE),
  /** origin of the service's web pages (agreements) */
  webOrigin: origin(env.VITE_WEB_ORIGIN),
  /** the customer-service page */
  servicePage: env.VITE_SERVICE_PAGE || `${origin(env.VITE_WEB_ORIGIN)}/sandbox/service`,
  /** the map provider's place search of the place picker */
  placeSearch: env.VITE_PLACE_SEARCH || `${origin(env.VITE_WEB_ORIGIN)}/sandbox/places`,
  /** the weather provider's temperature at a position */
  weatherApi: env.VITE_WEATHER_API || `${origin(env.VITE_WEB_ORIGIN)}/sandbox/weather`,
  imAppId: env.VITE_IM_APP_ID || '1400000001',
  wxPartnerId: env.VITE_WX_PARTNER_ID || '1600000001',
  mapSource: env.VITE_MAP_SOURCE || 'pantolo',
  /** map tiles, {z}/{x}/{y} filled in; "none" draws the map without tiles */
  mapTiles: env.VITE_MAP_TILES === 'none' ? '' : env.VITE_MAP_TILES || `${origin(env.VITE_WEB_ORIGIN)}/sandbox/tiles/{z}/{x}/{y}.svg`,
  /** the map apps taken as installed (amap, baidumap, qqmap): a browser cannot see the phone's apps */
  mapApps: env.VITE_MAP_APPS ?? 'amap,baidumap,qqmap',
  appId: env.VITE_APP_ID || '__PANTOLO01',
  installerName: env.VITE_INSTALLER_NAME || 'pantolo.apk',
  /** the installed app's version name; its resources start at the same version */
  appVersion: '1.2.8',
  /** public key that update packages must verify with (SPKI, base64); the build puts in the service's own */
  updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY || '',
  requestTimeout: 60000,
} as const
