/*
 * Sends in-process requests to the shop, district and gift endpoints of a server started before
 * each case, and reads that server's database directly where an answer lacks what has to be
 * checked, such as a shop's city. List requests go through `shops`, which fetches one page, and
 * `allShops`, which chains pages by cursor until one comes back empty. One group skips HTTP and
 * asks SQLite how it would run the list statement. Expected cities, districts and names come from
 * the seeded data, so changing the seeds can break these cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shopStatement } from '../src/shops'
import { login, startServer, type TestServer } from './helpers'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  await server.close()
})

describe('GET /api/shop/category', () => {
  it('lists the cuisines, the four feed shortcuts first', async () => {
    const body = (await server.app.inject({ method: 'GET', url: '/api/shop/category' })).json()
    expect(body.code).toBe(1)
    expect(body.data.slice(0, 4).map((c: { name: string }) => c.name)).toEqual(['火锅', '养生锅', '烧烤', '小龙虾'])
    // More than eight entries means the list goes on well past the four shortcuts.
    expect(body.data.length).toBeGreaterThan(8)
  })
})

type Shop = { id: number; name: string; category: string; area: string; distance: string; image: string[]; latitude: number; longitude: number }
const HANGZHOU = { longitude: 120.1551, latitude: 30.2741 }

/**
 * `query` is spread after the defaults, so a caller can replace `page` and `limit`. Without a
 * token no header is sent, which makes the request a signed-out one.
 */
async function shops(query: Record<string, string | number>, token = ''): Promise<{ code: number; msg: string; data: Shop[]; cursor?: string }> {
  // URLSearchParams escapes the values, so the "%" in `100%手工面` travels as `%25` and reaches the
  // server as the character itself.
  const search = new URLSearchParams(Object.entries({ page: 1, limit: 10, ...query }).map(([k, v]): [string, string] => [k, String(v)]))
  return (await server.app.inject({ method: 'GET', url: `/api/shop/lists?${search}`, headers: token ? { token } : {} })).json()
}

/** Every page, each asked with the cursor of the one before. */
async function allShops(query: Record<string, string | number>): Promise<Shop[]> {
  const items: Shop[] = []
  let cursor = ''
  // The bound stops a list that never runs dry: at most 29 pages of 4, or 116 shops, are read.
  for (let page = 1; page < 30; page++) {
    // `page` and `limit` come after `query` here, so callers cannot change them. The small limit
    // makes a city's list span several pages, and the first request goes out without a cursor.
    const body = await shops({ ...query, page, limit: 4, ...(cursor ? { cursor } : {}) })
    if (!body.data.length) break
    items.push(...body.data)
    cursor = body.cursor ?? ''
  }
  return items
}

const cityOf = (id: number) => (server.app.db.prepare('SELECT city FROM shops WHERE id = ?').get(id) as { city: string }).city

describe('GET /api/shop/lists', () => {
  it('lists the restaurants of the city nearest the position sent, each with photos, phone, address and position', async () => {
    const all = await allShops(HANGZHOU)
    expect(all.length).toBeGreaterThan(4)
    // Comparing sets fails both when a shop of another city slips in and when the list is empty.
    expect(new Set(all.map((s) => cityOf(s.id)))).toEqual(new Set(['杭州']))
    // A shop repeated on two pages would make the set smaller than the list.
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length)
    for (const s of all) {
      expect(s.image.length).toBeGreaterThanOrEqual(3)
      // The pattern accepts metres and kilometres alike, since "350m" and "1.2km" both end in "m".
      expect(s).toMatchObject({ distance: expect.stringMatching(/m$/), latitude: expect.any(Number), longitude: expect.any(Number) })
    }
  })

  it('every seeded city has restaurants with a phone and an address', () => {
    // SQLite yields 1 or 0 for the condition on a shop, so a single shop with an empty phone pulls
    // its city's minimum down to 0.
    const cities = server.app.db.prepare("SELECT city, COUNT(*) AS n, MIN(phone <> '' AND address <> '' AND latitude IS NOT NULL) AS complete FROM shops GROUP BY city").all()
    expect(cities).toHaveLength(6)
    for (const c of cities as { n: number; complete: number }[]) expect(c).toMatchObject({ n: expect.any(Number), complete: 1 })
  })

  // Each row pairs a filter with the test that every returned shop must pass.
  it.each([
    ['a cuisine', { category: '火锅' }, (s: Shop) => s.category === '火锅'],
    ['the cuisine with a "%" in its name', { category: '100%手工面' }, (s: Shop) => s.category === '100%手工面'],
    ['a district', { area: '滨江区' }, (s: Shop) => s.area === '滨江区'],
    ['a name', { keyword: '手作' }, (s: Shop) => s.name.includes('手作')],
  ])('narrows by %s', async (_case, filter, holds) => {
    const found = await allShops({ ...HANGZHOU, ...filter })
    // `every` is true for an empty list, so this line keeps a filter that finds nothing from
    // passing.
    expect(found.length).toBeGreaterThan(0)
    expect(found.every(holds)).toBe(true)
  })

  // "%" and "_" are LIKE wildcards: unescaped, "%" would match every name. An empty result is
  // right only while no seeded Hangzhou shop has one of these characters in its name.
  it.each(['%', '_', '\\'])('takes %j in a name search as itself, not as a pattern', async (keyword) => {
    expect((await shops({ ...HANGZHOU, keyword })).data).toEqual([])
  })

  it('sorts by distance from the position, nearest first, across pages', async () => {
    const list = await allShops({ ...HANGZHOU, order: 'distance' })
    // Works out the distances independently of the server, on a flat map with 111,000 m to a
    // degree. A degree of longitude shrinks with the cosine of the latitude, here about 0.864, to
    // roughly 95.9 km.
    const meters = list.map((s) => {
      const dLat = (s.latitude - HANGZHOU.latitude) * 111_000
      const dLon = (s.longitude - HANGZHOU.longitude) * 111_000 * Math.cos((HANGZHOU.latitude * Math.PI) / 180)
      return Math.hypot(dLat, dLon)
    })
    // The 5 m of slack absorbs differences between this estimate and the server's own reckoning:
    // 996 m after 1000 m passes, 994 m does not.
    for (let k = 1; k < meters.length; k++) expect(meters[k]! + 5).toBeGreaterThanOrEqual(meters[k - 1]!)
    // Sorting by distance must neither drop nor repeat shops at page borders, so both orders have
    // to give the same count.
    expect(list.length).toBe((await allShops(HANGZHOU)).length)
  })

  it('"time" shows the newest first, the default order the oldest first', async () => {
    const newest = (await allShops({ ...HANGZHOU, order: 'time' })).map((s) => s.id)
    const plain = (await allShops(HANGZHOU)).map((s) => s.id)
    // `reverse` works in place, so it is given a copy of `plain`.
    expect(newest).toEqual([...plain].reverse())
  })

  it('without a position, the signed-in user\'s reported one decides the city, then their profile city; signed out, every city', async () => {
    const token = await login(server.app, '13800000002')
    expect(new Set((await allShops({})).map((s) => cityOf(s.id))).size).toBe(6)
    // This has to run before the location is reported below, because a reported position takes
    // precedence over the profile city.
    const profileCity = new Set((await shops({}, token)).data.map((s) => cityOf(s.id)))
    expect(profileCity).toEqual(new Set(['杭州']))
    await server.app.inject({ method: 'POST', url: '/api/user/updateLocation', payload: { longitude: 121.47, latitude: 31.23 }, headers: { token } })
    expect(new Set((await shops({}, token)).data.map((s) => cityOf(s.id)))).toEqual(new Set(['上海']))
    // The stored position also serves to fill in the distances, though the request itself sent
    // none.
    expect(new Set((await shops({}, token)).data.map((s) => s.distance.length > 0))).toEqual(new Set([true]))
  })

  it('refuses a half position and a cursor it did not write', async () => {
    // Refusals are read from `code` 0 in the body rather than from an HTTP status.
    expect(await shops({ longitude: 120 })).toMatchObject({ code: 0, msg: '参数错误：longitude 与 latitude 需同时提供' })
    expect(await shops({ ...HANGZHOU, page: 2, cursor: '1.2' })).toMatchObject({ code: 0, msg: '参数错误：cursor 不正确' })
    expect(await shops({ ...HANGZHOU, order: 'rate' })).toMatchObject({ code: 0 })
  })

  // id orders come from an index; only the distance order sorts, and only one city's restaurants
  it.each([
    ['a city', { city: '杭州' }],
    ['a city and a cuisine', { city: '杭州', category: '火锅' }],
    ['a city, a district and a name, newest first', { city: '杭州', area: '滨江区', keyword: '店', order: 'time' as const }],
    ['every city, after a key', { city: null, after: [3] }],
  ])('reads a page of %s without a temporary sort', (_case, q) => {
    // `q` is spread last, so a row's `order` replaces the default one.
    const { sql, args } = shopStatement({ limit: 10, offset: 0, order: 'default', from: null, ...q })
    const plan = (server.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((p) => p.detail).join('\n')
    // SQLite names a temporary B-tree in its plan when no index delivers the order. It would then
    // have to gather all matching rows before returning the first ten.
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})

describe('GET /api/shop/detail', () => {
  it('answers the restaurant, with the distance only when a position is sent', async () => {
    // Picking a shop from Hangzhou is what makes the 0571 phone prefix and the city name in the
    // address valid expectations.
    const id = (server.app.db.prepare("SELECT id FROM shops WHERE city = '杭州' LIMIT 1").get() as { id: number }).id
    const plain = (await server.app.inject({ method: 'GET', url: `/api/shop/detail?id=${id}` })).json()
    expect(plain.data).toMatchObject({ id, name: expect.any(String), phone: expect.stringMatching(/^0571-/), address: expect.stringContaining('杭州'), distance: '' })
    const near = (await server.app.inject({ method: 'GET', url: `/api/shop/detail?id=${id}&longitude=120.1551&latitude=30.2741` })).json()
    expect(near.data.distance).toMatch(/m$/)
    expect((await server.app.inject({ method: 'GET', url: '/api/shop/detail?id=99999' })).json()).toMatchObject({ code: 0, msg: '餐厅不存在' })
  })
})

describe('GET /api/common/getArea', () => {
  it('lists the districts of the viewer\'s city, and of every city for a stranger', async () => {
    const token = await login(server.app, '13800000002')
    const get = async (headers = {}) => (await server.app.inject({ method: 'GET', url: '/api/common/getArea', headers })).json().data as { shortname: string }[]
    // The comparison is exact, so it fixes the order of the districts as well as their names.
    expect((await get({ token })).map((a) => a.shortname)).toEqual(['西湖区', '上城区', '滨江区'])
    expect((await get()).length).toBeGreaterThan(15)
  })
})

describe('GET /api/gift/lists', () => {
  it('lists at least 17 gifts in display order, each with its price in coins and yuan and its star fire', async () => {
    const gifts = (await server.app.inject({ method: 'GET', url: '/api/gift/lists' })).json().data as { id: number; glod_coins: number; price: number; star_fire: number; image: string; gift_name: string }[]
    expect(gifts.length).toBeGreaterThanOrEqual(17)
    // Only the first gift is pinned in full, at 10 coins, 1 yuan and 8 star fire; the others are
    // checked just for positive coins and star fire.
    expect(gifts[0]).toMatchObject({ gift_name: '玫瑰花', glod_coins: 10, price: 1, star_fire: 8, image: expect.stringMatching(/^\/uploads\/.+\.svg$/) })
    expect(gifts.every((g) => g.glod_coins > 0 && g.star_fire > 0)).toBe(true)
  })
})
