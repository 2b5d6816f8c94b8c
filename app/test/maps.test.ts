/*
 * Checks the helpers that build route addresses for map apps, validate positions, place map tiles
 * and choose a recording format, with plain values and no screen. Route addresses are built by
 * route, taken apart by parts, then compared by base, key order and decoded values. The other
 * groups are mainly tables of inputs and results, edge cases included.
 */
import { describe, expect, it } from 'vitest'
import { MAP_APPS, mapPlatform, placeOf, routeAddress, type RouteRequest } from '@/domain/maps'
import { installedNames, tileUrl, worldPixel } from '@/platform/maps'
import { recordingFormat } from '@/platform/recorder'

const to = { lat: 30.2741, lon: 120.1551, name: '面面俱到 & 手作面馆·滨江店' }
const from = { lat: 30.28, lon: 120.16 }
/**
 * Overrides are spread last, so from: null removes the origin while leaving from out keeps the
 * default one.
 */
const route = (fields: Partial<RouteRequest>) => routeAddress({ app: 'amap', platform: 'android', to, from, source: 'pantolo', ...fields })

/** The address split into its base and its query, each value decoded once. */
function parts(url: string) {
  const [base, query = ''] = url.split('?')
  // Keys are also listed on their own, because comparing objects ignores order and
  // Object.fromEntries folds a repeated key into one.
  return { base, keys: [...new URLSearchParams(query).keys()], query: Object.fromEntries(new URLSearchParams(query)) }
}

describe('route addresses handed to map apps', () => {
  it.each([
    ['amap', 'android', 'amapuri://route/plan/', ['sid', 'did', 'dlat', 'dlon', 'dname', 'dev', 't'], { sid: '', did: '', dlat: '30.2741', dlon: '120.1551', dname: to.name, dev: '0', t: '0' }],
    ['amap', 'ios', 'iosamap://path', ['sourceApplication', 'dlat', 'dlon', 'dname', 'dev', 't'], { sourceApplication: 'pantolo', dlat: '30.2741', dname: to.name }],
    ['qqmap', 'android', 'qqmap://map/routeplan', ['type', 'to', 'tocoord', 'referer'], { type: 'drive', to: to.name, tocoord: '30.2741,120.1551', referer: 'pantolo' }],
    ['qqmap', 'ios', 'qqmap://map/routeplan', ['type', 'to', 'tocoord', 'referer'], { to: to.name, tocoord: '30.2741,120.1551' }],
    ['baidumap', 'android', 'baidumap://map/direction', ['origin', 'destination', 'coord_type', 'mode', 'src'],
      { origin: '30.28,120.16', destination: `name:${to.name}|latlng:30.2741,120.1551`, coord_type: 'gcj02', mode: 'driving', src: 'andr.baidu.openAPIdemo' }],
    ['baidumap', 'ios', 'baidumap://map/direction', ['origin', 'destination', 'coord_type', 'mode', 'src'],
      { coord_type: 'gcj02', src: 'ios.baidu.openAPIdemo' }],
  ] as const)('%s on %s: %s with its keys in order, a name with "&" arriving whole', (app, platform, base, keys, values) => {
    const p = parts(route({ app, platform }))
    expect(p.base).toBe(base)
    expect(p.keys).toEqual(keys)
    // Fields a row does not list are ignored here, so rows may be short; the exact key list above
    // still catches an extra parameter, such as one split off by an unescaped "&".
    expect(p.query).toMatchObject(values)
  })

  it('leaves out the origin while the phone\'s own position is unknown', () => {
    const p = parts(route({ app: 'baidumap', from: null }))
    expect(p.keys).toEqual(['destination', 'coord_type', 'mode', 'src'])
  })

  it('offers the three apps in order, each with its package and scheme', () => {
    expect(MAP_APPS.map((a) => [a.title, a.android, a.ios])).toEqual([
      ['高德地图', 'com.autonavi.minimap', 'iosamap://'],
      ['百度地图', 'com.baidu.BaiduMap', 'baidumap://'],
      ['腾讯地图', 'com.tencent.map', 'qqmap://'],
    ])
  })
})

describe('positions and platforms', () => {
  it.each([
    [30.27, 120.15, { lat: 30.27, lon: 120.15 }],
    ['30.27', '120.15', { lat: 30.27, lon: 120.15 }],
    ['', '', null],
    [undefined, 120, null],
    ['abc', '120', null],
    [91, 120, null],
    [30, 181, null],
    [Number.NaN, 120, null],
  ])('latitude %j and longitude %j: %o', (lat, lon, place) => {
    // Empty text must give null even though Number('') is 0, a valid coordinate. 91 and 181 lie
    // just past the limits of 90 and 180.
    expect(placeOf(lat, lon)).toEqual(place)
  })

  it.each([
    ['Android', 'android'],
    ['iOS', 'ios'],
    ['Linux', null],
  ])('the system %s maps to %s', (os, platform) => {
    expect(mapPlatform(os)).toBe(platform)
  })

  it.each([
    ['amap,qqmap', '', ['amap', 'qqmap']],
    ['amap,baidumap,qqmap', '?map_apps=qqmap', ['qqmap']],
    ['amap,baidumap,qqmap', '?map_apps=', []],
    ['', '?os=iOS', []],
  ])('the setting %j with the address %j counts %j as installed', (setting, search, names) => {
    // A map_apps in the address replaces the setting even when empty, so "?map_apps=" yields no
    // apps although the setting names three.
    expect([...installedNames(setting, search)]).toEqual(names)
  })
})

describe('map tiles', () => {
  it('puts a position on the world pixel of Web Mercator', () => {
    expect(worldPixel(0, 0, 0)).toEqual({ x: 128, y: 128 })
    // Longitude comes first, unlike in placeOf. The column is (120.1551 + 180) / 360 × 65536,
    // about 54641.57, hence tile 54641.
    const p = worldPixel(120.1551, 30.2741, 16)
    expect([Math.floor(p.x / 256), Math.floor(p.y / 256)]).toEqual([54641, 26980])
  })

  it('fills the template, wrapping x around the world; no template, no tile', () => {
    // Zoom 2 has 4 columns, so 5 wraps to 1 and -1 to 3, where a bare remainder would leave -1.
    expect(tileUrl(2, 5, 1, '/t/{z}/{x}/{y}.svg')).toBe('/t/2/1/1.svg')
    expect(tileUrl(2, -1, 1, '/t/{z}/{x}/{y}.svg')).toBe('/t/2/3/1.svg')
    expect(tileUrl(2, 1, 1, '')).toBe('')
  })
})

describe('the voice note\'s format', () => {
  it.each([
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[], ''],
  ])('with %j recordable, records %j', (supported, format) => {
    // The callback only answers membership, so the preference for mp4 over webm comes from
    // recordingFormat, not from the order of the list.
    expect(recordingFormat((t) => supported.includes(t))).toBe(format)
  })
})
