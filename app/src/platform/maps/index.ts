// Other apps on the phone: which are installed, and opening an address in one of them. A browser cannot see
// the phone's apps, so the installed ones are a deployment setting, overridden in development by
// `?map_apps=` in the address (a comma list of app names; empty for none).
import { config } from '@/config'

export interface AppRef {
  /** our name of the app (amap, baidumap, qqmap) */
  name: string
  /** Android package */
  android: string
  /** iOS URL scheme */
  ios: string
}

export type OpenResult = { ok: true } | { ok: false; message: string }

export interface AppsPort {
  /** by its package on Android, by its URL scheme on iOS */
  isInstalled(app: AppRef, platform: 'android' | 'ios'): boolean
  /** opens the address in another app; on Android aimed at the package */
  openURL(url: string, androidPackage?: string): OpenResult
}

export function installedNames(setting: string = config.mapApps, search = typeof location === 'undefined' ? '' : location.search): Set<string> {
  const params = new URLSearchParams(search)
  const list = params.has('map_apps') ? (params.get('map_apps') ?? '') : setting
  return new Set(list.split(',').map((name) => name.trim()).filter(Boolean))
}

export const OPEN_FAILED = '无法打开该应用'

const browserApps: AppsPort = {
  isInstalled(app) {
    return installedNames().has(app.name)
  },
  openURL(url) {
    try {
      // the browser hands an app's own scheme to that app
      return window.open(url, '_blank') === null ? { ok: false, message: OPEN_FAILED } : { ok: true }
    } catch (error) {
      return { ok: false, message: error instanceof Error && error.message ? error.message : OPEN_FAILED }
    }
  },
}

let port: AppsPort = browserApps

export const apps: AppsPort = {
  isInstalled: (app, platform) => port.isInstalled(app, platform),
  openURL: (url, androidPackage) => port.openURL(url, androidPackage),
}

export function setAppsPort(next: AppsPort | null): void {
  port = next ?? browserApps
}

// ---- map tiles: Web Mercator, 256 px a tile ----

export const TILE_SIZE = 256

/** The world pixel of a position at a zoom level. */
export function worldPixel(lon: number, lat: number, zoom: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** zoom
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat))
  const rad = (clamped * Math.PI) / 180
  return {
    x: ((lon + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * size,
  }
}

/** The address of one tile, or '' when no tile source is set (the map is drawn by itself). */
export function tileUrl(z: number, x: number, y: number, template: string = config.mapTiles): string {
  if (!template) return ''
  const n = 2 ** z
  const wrapped = ((x % n) + n) % n
  return template.replace('{z}', String(z)).replace('{x}', String(wrapped)).replace('{y}', String(y))
}
