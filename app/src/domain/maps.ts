// Handing a route to a map app: the apps offered, and the address each one takes.

export type MapAppName = 'amap' | 'baidumap' | 'qqmap'
export type MapPlatform = 'android' | 'ios'

export interface MapApp {
  title: string
  name: MapAppName
  /** Android package */
  android: string
  /** iOS URL scheme */
  ios: string
}

/** In the order the sheet offers them. */
export const MAP_APPS: readonly MapApp[] = [
  { title: '高德地图', name: 'amap', android: 'com.autonavi.minimap', ios: 'iosamap://' },
  { title: '百度地图', name: 'baidumap', android: 'com.baidu.BaiduMap', ios: 'baidumap://' },
  { title: '腾讯地图', name: 'qqmap', android: 'com.tencent.map', ios: 'qqmap://' },
]

export interface Place {
  lat: number
  lon: number
}

/** A latitude and longitude that are real numbers on the globe (numbers or numeric text); null otherwise. */
export function placeOf(lat: unknown, lon: unknown): Place | null {
  const read = (value: unknown) => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN)
  const [la, lo] = [read(lat), read(lon)]
  if (!Number.isFinite(la) || !Number.isFinite(lo) || Math.abs(la) > 90 || Math.abs(lo) > 180) return null
  return { lat: la, lon: lo }
}

/** The phone's platform as the map apps know it; null for anything else. */
export function mapPlatform(osName: string): MapPlatform | null {
  const name = osName.toLowerCase()
  return name === 'android' ? 'android' : name === 'ios' ? 'ios' : null
}

export interface RouteRequest {
  app: MapAppName
  platform: MapPlatform
  /** the restaurant */
  to: Place & { name: string }
  /** the phone's own position, when it is known */
  from: Place | null
  /** the app's own identifier towards map apps */
  source: string
}

// every value encoded on its own: a name with "&" or "=" arrives whole
const query = (pairs: readonly (readonly [string, string | number])[]) =>
  pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')

/** The route address, in GCJ-02 coordinates for every app and platform. */
export function routeAddress({ app, platform, to, from, source }: RouteRequest): string {
  switch (app) {
    case 'amap':
      return platform === 'android'
        ? `amapuri://route/plan/?${query([['sid', ''], ['did', ''], ['dlat', to.lat], ['dlon', to.lon], ['dname', to.name], ['dev', 0], ['t', 0]])}`
        : `iosamap://path?${query([['sourceApplication', source], ['dlat', to.lat], ['dlon', to.lon], ['dname', to.name], ['dev', 0], ['t', 0]])}`
    case 'qqmap':
      return `qqmap://map/routeplan?${query([['type', 'drive'], ['to', to.name], ['tocoord', `${to.lat},${to.lon}`], ['referer', source]])}`
    case 'baidumap':
      return `baidumap://map/direction?${query([
        // without its own position the app starts from where the phone is
        ...(from ? [['origin', `${from.lat},${from.lon}`] as const] : []),
        ['destination', `name:${to.name}|latlng:${to.lat},${to.lon}`],
        ['coord_type', 'gcj02'],
        ['mode', 'driving'],
        ['src', platform === 'android' ? 'andr.baidu.openAPIdemo' : 'ios.baidu.openAPIdemo'],
      ])}`
  }
}
