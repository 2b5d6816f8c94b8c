/*
 * Checks the invitation feed through its HTTP route, taking rows read straight from the service's
 * database as the expected answer. feedQuery builds a request and feed sends it; pagesByKey and
 * allPages repeat that until a page comes back empty, one following the cursor and the other the
 * page number. The tests share one server, except the last group, which runs on its own database
 * file. A test that writes to the shared server undoes its change in a finally block, since a row
 * left behind would upset later comparisons with full table counts.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { feedStatement } from '../src/feed'
import { formatDistance } from '../src/geo'
import { login, startServer, type TestServer } from './helpers'

/**
 * distance arrives as finished text with its unit, such as 1.2km, and is an empty string when the
 * request gave no position.
 */
interface FeedItem {
  id: number
  user_id: number
  user: { id: number; avatar: string; nickname: string; gender: number; age: number; is_vip: number; city: string; like_food: string }
  distance: string
  content: string
  image: string
}
/**
 * code is 1 on success and 0 on a refusal, where data is null. A search without matches is a
 * success with an empty array.
 */
interface FeedReply {
  code: number
  msg: string
  data: FeedItem[] | null
  count?: number
  cursor?: string
}

// one service for the read-only checks; the tests that write make their own rows and undo them
let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})

const SHANGHAI = { longitude: '121.4737', latitude: '31.2304' }

/**
 * Sends one feed request and returns the parsed body. An empty token stands for a signed-out
 * visitor, and the header is sent even then.
 */
async function feed(query: Record<string, string | number> = {}, token = ''): Promise<FeedReply> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const res = await server.app.inject({ method: 'GET', url: `/api/invitation/lists?${search}`, headers: { token } })
  return res.json() as FeedReply
}

/** The feed's own first request: every filter present, empty where unset. */
const feedQuery = (fields: Record<string, string | number> = {}) => ({
  page: 1, limit: 5, longitude: '', latitude: '', city: '', gender: -1, is_take_gift: '', distance: '', ...fields,
})

/**
 * The cast is unchecked: a query without a match gives undefined, and the caller then fails when
 * it reads a column.
 */
const row = <T>(sql: string, ...args: unknown[]) => server.app.db.prepare(sql).get(...args) as T

/** Every page, each asked with the cursor of the one before, as the app pages. */
async function pagesByKey(query: Record<string, string | number>, token = ''): Promise<FeedItem[]> {
  const items: FeedItem[] = []
  let cursor = ''
  // The bound of 49 pages, 980 rows at 20 a page, ends the loop even if the service kept returning
  // items.
  for (let page = 1; page < 50; page++) {
    const body = await feed({ ...query, page, limit: 20, ...(cursor ? { cursor } : {}) }, token)
    if (!body.data?.length) break
    items.push(...body.data)
    cursor = body.cursor ?? ''
  }
  return items
}

/**
 * Walks the feed by page number alone, signed out. It suits tests during which no row is added,
 * since an insert moves later rows on by one place.
 */
async function allPages(query: Record<string, string | number>): Promise<FeedItem[]> {
  const items: FeedItem[] = []
  for (let page = 1; page < 50; page++) {
    const body = await feed({ ...query, page, limit: 20 })
    if (!body.data?.length) break
    items.push(...body.data)
  }
  return items
}

describe('demo data behind the feed', () => {
  it('holds at least 60 invitations from at least 20 publishers in several cities', () => {
    const { n, publishers, cities } = row<{ n: number; publishers: number; cities: number }>(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT user_id) AS publishers, COUNT(DISTINCT city) AS cities FROM invitations',
    )
    expect(n).toBeGreaterThanOrEqual(60)
    expect(publishers).toBeGreaterThanOrEqual(20)
    expect(cities).toBeGreaterThanOrEqual(4)
  })

  it.each(['火锅', '养生锅', '烧烤', '小龙虾'])('has restaurants of the shortcut cuisine %s', (name) => {
    const { n } = row<{ n: number }>('SELECT COUNT(*) AS n FROM shops s JOIN shop_categories c ON c.id = s.category_id WHERE c.name = ?', name)
    expect(n).toBeGreaterThanOrEqual(6)
  })

  it('has at least 40 restaurants, each with generated photos on disk', () => {
    const shops = server.app.db.prepare('SELECT images FROM shops').all() as { images: string }[]
    expect(shops.length).toBeGreaterThanOrEqual(40)
    for (const s of shops) {
      const images = JSON.parse(s.images) as string[]
      // Without this line a restaurant with an empty list would pass, because the loop below would
      // check nothing.
      expect(images.length).toBeGreaterThan(0)
      for (const path of images) expect(existsSync(join(server.dir, path))).toBe(true)
    }
  })

  it('varies the publishers in gender, membership and favourite food', () => {
    // SQLite returns a comparison as 0 or 1, which is why both computed columns are numbers. vip
    // counts an expiry above zero, without comparing it to the current time.
    const items = server.app.db
      .prepare("SELECT DISTINCT u.gender, u.vip_expire > 0 AS vip, u.like_food = '' AS no_food FROM invitations i JOIN users u ON u.id = i.user_id")
      .all() as { gender: number; vip: number; no_food: number }[]
    expect(new Set(items.map((i) => i.gender))).toEqual(new Set([0, 1]))
    expect(new Set(items.map((i) => i.vip))).toEqual(new Set([0, 1]))
    expect(new Set(items.map((i) => i.no_food))).toEqual(new Set([0, 1]))
  })

  it('lets a seeded publisher sign in with the demo password', async () => {
    await expect(login(server.app, '13900000001')).resolves.toMatch(/\w{32,}/)
  })
})

describe('paging', () => {
  it('answers the feed first request with 5 items, the feed fields and where the next page starts', async () => {
    const body = await feed(feedQuery())
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(5)
    // no total: counting every row on every page would cost more than the page itself
    expect(body.count).toBeUndefined()
    // Three whole numbers joined by dots, the first 0 or 1, as in 0.1700000000.42. They fit the
    // pinned, createtime and id key that feedStatement takes.
    expect(body.cursor).toMatch(/^[01]\.\d+\.\d+$/)
    // The exact key lists also fail when a field is added, so a new user column cannot slip into
    // the answer unnoticed.
    expect(Object.keys(body.data![0]!).sort()).toEqual(['content', 'distance', 'id', 'image', 'user', 'user_id'])
    expect(Object.keys(body.data![0]!.user).sort()).toEqual(['age', 'avatar', 'city', 'gender', 'id', 'is_vip', 'like_food', 'nickname'])
  })

  it('continues on the next page without repeating an item, and ends with an empty page', async () => {
    const first = (await feed(feedQuery({ page: 1 }))).data!.map((i) => i.id)
    const second = (await feed(feedQuery({ page: 2 }))).data!.map((i) => i.id)
    expect(second).toHaveLength(5)
    expect(second.filter((id) => first.includes(id))).toEqual([])
    // Page 1000 at 5 items starts after 4995 rows, beyond the end of the feed. That is a success
    // with an empty list, which is what stops the paging loops above.
    const beyond = await feed(feedQuery({ page: 1000 }))
    expect(beyond).toMatchObject({ code: 1, data: [] })
  })

  it('puts pinned invitations first, then the newest', async () => {
    const items = await allPages(feedQuery())
    // app.now() is in milliseconds and the columns hold seconds, hence the division. A pin counts
    // while top_until lies in the future.
    const facts = items.map((i) => row<{ pinned: number; createtime: number }>(
      'SELECT top_until > ? AS pinned, createtime FROM invitations WHERE id = ?', Math.floor(server.app.now() / 1000), i.id,
    ))
    const pinned = facts.filter((f) => f.pinned).length
    expect(pinned).toBeGreaterThan(0)
    // With three pinned rows, for example, the first three places must all be pinned; one unpinned
    // row among them fails.
    expect(facts.slice(0, pinned).every((f) => f.pinned)).toBe(true)
    const rest = facts.slice(pinned).map((f) => f.createtime)
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // Rows with equal times may stand in either order here.
    expect(rest).toEqual([...rest].sort((a, b) => b - a))
  })
})

describe('filters', () => {
  // Looks up the facts in the database because a feed item lacks some of them, such as
  // is_take_gift. The city is the invitation's, not the publisher's own.
  const publisher = (id: number) => row<{ gender: number; city: string; is_take_gift: number }>(
    'SELECT u.gender, i.city, i.is_take_gift FROM invitations i JOIN users u ON u.id = i.user_id WHERE i.id = ?', id,
  )

  it.each([
    ['city 杭州', { city: '杭州' }, (p: ReturnType<typeof publisher>) => p.city === '杭州'],
    ['gender 0 (female publishers)', { gender: 0 }, (p: ReturnType<typeof publisher>) => p.gender === 0],
    ['gender 1 (male publishers)', { gender: '1' }, (p: ReturnType<typeof publisher>) => p.gender === 1],
    ['with a gift', { is_take_gift: 1 }, (p: ReturnType<typeof publisher>) => p.is_take_gift === 1],
  ])('%s keeps only matching invitations', async (_name, fields, matches) => {
    const all = await allPages(feedQuery())
    const items = await allPages(feedQuery(fields))
    // Both bounds matter: an empty result would pass the loop below untested, and a full one would
    // mean that the filter had no effect.
    expect(items.length).toBeGreaterThan(0)
    expect(items.length).toBeLessThan(all.length)
    for (const item of items) expect(matches(publisher(item.id))).toBe(true)
  })

  // -1 is the gender code for no filter, and is_take_gift 0 likewise means any invitation, not
  // those without a gift.
  it.each([
    ['gender -1', { gender: -1 }],
    ['is_take_gift 0', { is_take_gift: 0 }],
    ['empty filters', {}],
  ])('%s keeps everything', async (_name, fields) => {
    // The table count can serve as the expected length because no publisher is hidden from a
    // signed-out visitor at this point.
    const all = row<{ n: number }>('SELECT COUNT(*) AS n FROM invitations').n
    expect(await pagesByKey(feedQuery(fields))).toHaveLength(all)
  })

  it('limits the distance from the given position and formats each distance', async () => {
    const near = await allPages(feedQuery({ ...SHANGHAI, distance: 50 }))
    expect(near.length).toBeGreaterThan(0)
    for (const item of near) {
      expect(publisher(item.id).city).toBe('上海')
      expect(item.distance).toMatch(/^(\d+m|\d+(\.\d)?km)$/)
      // The radius is in kilometres, so the text is brought to that unit: 850m becomes 0.85 and
      // 1.2km stays 1.2. parseFloat stops at the first letter.
      const km = item.distance.endsWith('km') ? Number.parseFloat(item.distance) : Number.parseFloat(item.distance) / 1000
      expect(km).toBeLessThanOrEqual(50)
    }
    // The larger radius must let in the second city as well, which shows that the number sent sets
    // the limit.
    const wider = await allPages(feedQuery({ ...SHANGHAI, distance: 200 }))
    expect(new Set(wider.map((i) => publisher(i.id).city))).toEqual(new Set(['上海', '杭州']))
  })

  // JavaScript writes a number as small as -0.0000001 as -1e-7, so a client that turns a
  // coordinate into text can send the exponent form.
  it.each([
    ['a full-precision fix', { longitude: '121.47941218340112', latitude: '31.228216953712135' }],
    ['a number near zero', { longitude: '121.4737', latitude: '-1e-7' }],
  ])('takes %s as a position', async (_name, position) => {
    const body = await feed(feedQuery(position))
    expect(body.code).toBe(1)
    expect(body.data![0]!.distance).toMatch(/^\d+(\.\d)?k?m$/)
  })

  it('ignores the distance without a position and leaves every distance empty', async () => {
    const items = await pagesByKey(feedQuery({ distance: 50 }))
    expect(items).toHaveLength(row<{ n: number }>('SELECT COUNT(*) AS n FROM invitations').n)
    expect(items.every((i) => i.distance === '')).toBe(true)
  })
})

describe('who appears', () => {
  it('hides a publisher who is invisible to the signed-in viewer, for that viewer only', async () => {
    const viewer = row<{ id: number }>("SELECT id FROM users WHERE mobile = '13800000001'").id
    const first = (await feed(feedQuery()))!.data![0]!
    // user_id is the one who hides, and hidden_from_id the one who no longer sees them.
    server.app.db.prepare('INSERT INTO user_invisible (user_id, hidden_from_id, created_at) VALUES (?, ?, 0)').run(first.user_id, viewer)
    try {
      const token = await login(server.app, '13800000001')
      const seen = await allPages(feedQuery())
      const forViewer: FeedItem[] = []
      for (let page = 1; page < 20; page++) {
        const body = await feed({ ...feedQuery(), page, limit: 20 }, token)
        if (!body.data?.length) break
        forViewer.push(...body.data)
      }
      // The signed-out list must still hold the publisher; otherwise the row would have hidden
      // them from more than this viewer.
      expect(seen.some((i) => i.user_id === first.user_id)).toBe(true)
      expect(forViewer.some((i) => i.user_id === first.user_id)).toBe(false)
    } finally {
      server.app.db.prepare('DELETE FROM user_invisible WHERE user_id = ? AND hidden_from_id = ?').run(first.user_id, viewer)
    }
  })

  it('leaves out invitations of banned publishers', async () => {
    const first = (await feed(feedQuery())).data![0]!
    // The status belongs to the user, so one update removes all of the publisher's invitations
    // from the feed without touching those rows.
    server.app.db.prepare("UPDATE users SET status = 'hidden' WHERE id = ?").run(first.user_id)
    try {
      const items = await allPages(feedQuery())
      expect(items.some((i) => i.user_id === first.user_id)).toBe(false)
    } finally {
      server.app.db.prepare("UPDATE users SET status = 'normal' WHERE id = ?").run(first.user_id)
    }
  })
})

describe('wrong or hostile parameters', () => {
  // feedQuery spreads the case's fields last, so the bad value replaces a valid default. The
  // distance cases carry a position because a radius is ignored without one.
  it.each([
    ['page 0', { page: 0 }, 'page'],
    ['page text', { page: '1 OR 1=1' }, 'page'],
    ['limit too large', { limit: 1000 }, 'limit'],
    ['gender outside the codes', { gender: 5 }, 'gender'],
    ['gift flag outside 0/1', { is_take_gift: 2 }, 'is_take_gift'],
    ['distance negative', { ...SHANGHAI, distance: -5 }, 'distance'],
    ['distance text', { ...SHANGHAI, distance: '50km' }, 'distance'],
    ['longitude out of range', { longitude: '500', latitude: '31' }, 'longitude'],
    ['latitude not a number', { longitude: '121', latitude: 'NaN' }, 'latitude'],
    ['one coordinate only', { longitude: '121.4', latitude: '' }, 'latitude'],
    ['city too long', { city: '城'.repeat(40) }, 'city'],
  ])('%s is refused with a message naming the parameter', async (_name, fields, param) => {
    const body = await feed(feedQuery(fields as Record<string, string | number>))
    expect(body.code).toBe(0)
    expect(body.msg).toContain(param)
    expect(body.data).toBeNull()
  })

  it('refuses a repeated parameter instead of guessing', async () => {
    // The URL is written out because feed() takes a record, which cannot hold the same key twice.
    const res = await server.app.inject({ method: 'GET', url: '/api/invitation/lists?page=1&page=2' })
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringContaining('page') })
  })

  it('treats a city with SQL in it as a city name that matches nothing', async () => {
    // Were this text pasted into the SQL, its OR would match all rows; an empty success shows that
    // it was compared as a plain value.
    const body = await feed(feedQuery({ city: "上海' OR '1'='1" }))
    expect(body).toMatchObject({ code: 1, data: [] })
  })
})

describe('distance text', () => {
  // Metres are rounded but do not fall below 1, so 0.2 reads 1m. 999.6 rounds to 1000 and moves to
  // the next unit as 1km. Below 10 km one decimal is kept, as in 1.2km for 1234, and from there on
  // whole kilometres: 9960 would be 10.0 and reads 10km. null, an unknown distance, gives an empty
  // text.
  it.each([
    [null, ''],
    [0.2, '1m'],
    [850.4, '850m'],
    [999.6, '1km'],
    [1234, '1.2km'],
    [9960, '10km'],
    [12345, '12km'],
    [165000, '165km'],
  ])('%s m reads "%s"', (meters, text) => {
    expect(formatDistance(meters)).toBe(text)
  })
})

describe('paging by key', () => {
  const ids = (items: FeedItem[]) => items.map((i) => i.id)
  const nowSeconds = () => Math.floor(server.app.now() / 1000)

  it('gives every invitation once, in the same order as paging by number', async () => {
    const byKey = await pagesByKey(feedQuery())
    expect(new Set(ids(byKey)).size).toBe(byKey.length)
    expect(ids(byKey)).toEqual(ids(await allPages(feedQuery())))
    // Both walks could stop early at the same place and still agree, so the length is checked
    // against the table.
    expect(byKey).toHaveLength(row<{ n: number }>('SELECT COUNT(*) AS n FROM invitations').n)
  })

  it('neither repeats nor skips when an invitation is published between two pages', async () => {
    const before = ids(await pagesByKey(feedQuery()))
    // Seven items must reach past the pinned rows, so that the cursor stands among the unpinned
    // ones. The new row then sorts before it and stays off page 2.
    const first = await feed(feedQuery({ limit: 7 }))
    const publisher = row<{ id: number }>("SELECT id FROM users WHERE mobile = '13900000001'").id
    // One second ahead of the clock makes this the newest unpinned row. lastInsertRowid may be a
    // bigint, and Number makes it comparable to the ids in the replies.
    const fresh = Number(
      server.app.db
        .prepare('INSERT INTO invitations (user_id, content, city, createtime, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(publisher, '刚发布的', '上海', nowSeconds() + 1, nowSeconds() + 1).lastInsertRowid,
    )
    try {
      const second = await feed(feedQuery({ page: 2, limit: 7, cursor: first.cursor! }))
      expect([...ids(first.data!), ...ids(second.data!)]).toEqual(before.slice(0, 14))
      // paging by number shifts by the new row: the last item of page 1 comes again
      const shifted = await feed(feedQuery({ page: 2, limit: 7 }))
      // Page 2 still skips seven rows, but the new one now takes a place among them, so the old
      // seventh item has become the eighth.
      expect(ids(shifted.data!)[0]).toBe(ids(first.data!).at(-1))
      // and the new invitation heads the next first page, after the pinned ones
      expect(ids(await pagesByKey(feedQuery()))).toContain(fresh)
    } finally {
      server.app.db.prepare('DELETE FROM invitations WHERE id = ?').run(fresh)
    }
  })

  it('moves an invitation whose pin ran out among the others by its time', async () => {
    const pinned = row<{ id: number; top_until: number }>('SELECT id, top_until FROM invitations WHERE pinned = 1 LIMIT 1')
    // The pinned flag stays 1 here, so the feed has to judge the pin by its end time.
    server.app.db.prepare('UPDATE invitations SET top_until = ? WHERE id = ?').run(nowSeconds() - 1, pinned.id)
    try {
      const items = await pagesByKey(feedQuery())
      const facts = items.map((i) => row<{ top_until: number; createtime: number }>('SELECT top_until, createtime FROM invitations WHERE id = ?', i.id))
      const stillPinned = facts.filter((f) => f.top_until > nowSeconds()).length
      // With two rows still pinned at indexes 0 and 1, this one must be at 2 or later. A missing
      // row gives -1 and fails too.
      expect(ids(items).indexOf(pinned.id)).toBeGreaterThanOrEqual(stillPinned)
      const rest = facts.slice(stillPinned).map((f) => f.createtime)
      expect(rest).toEqual([...rest].sort((a, b) => b - a))
    } finally {
      // Both columns are written back, so the row is restored even if serving the feed cleared the
      // flag.
      server.app.db.prepare('UPDATE invitations SET top_until = ?, pinned = 1 WHERE id = ?').run(pinned.top_until, pinned.id)
    }
  })

  it('refuses a cursor it did not write', async () => {
    // In turn: too few parts, a first part that is no number, text after a valid cursor, and a
    // first part other than 0 or 1.
    for (const cursor of ['1.2', 'x.1.2', "0.1.1' OR 1=1", '2.1.1']) {
      expect(await feed(feedQuery({ page: 2, cursor }))).toMatchObject({ code: 0, msg: '参数错误：cursor 不正确' })
    }
  })

  // the order comes from the index: no sorting of the whole table for a page
  it.each([
    ['no filter', { viewer: null }],
    ['a city', { viewer: 3, city: '上海' }],
    ['after a key, for a signed-in viewer', { viewer: 3, after: { pinned: 0, createtime: 1, id: 1 } }],
  ])('reads a page with %s through the feed index, without a temporary sort', (_name, q) => {
    const { sql, args } = feedStatement({ limit: 10, ...q })
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it. TEMP
    // B-TREE in the plan would mean a sort, which costs more as the table grows.
    const plan = (server.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((p) => p.detail).join('\n')
    expect(plan).not.toMatch(/TEMP B-TREE/)
    expect(plan).toMatch(/USING INDEX invitations_(city_)?order/)
  })
})

describe('pages read again', () => {
  // the first pages are answered from what was read until the database changes
  let own: TestServer
  let dir = ''
  // A database file lets a second connection open the same data. These tests keep their changes,
  // which the separate server confines to this block.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pantolo-feed-'))
    own = await startServer({ dbPath: join(dir, 'feed.db') })
  })
  afterAll(async () => {
    await own.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const first = async () => (await own.app.inject({ url: `/api/invitation/lists?${new URLSearchParams(Object.entries(feedQuery()).map(([k, v]) => [k, String(v)]))}` })).json() as FeedReply

  // The writers are functions because this table is built before beforeAll runs, when own is still
  // unset.
  it.each([
    ['this service', (sql: string, ...args: unknown[]) => own.app.db.prepare(sql).run(...args)],
    [
      'another connection to the same file',
      (sql: string, ...args: unknown[]) => {
        const other = new Database(own.app.db.name)
        try {
          other.prepare(sql).run(...args)
        } finally {
          other.close()
        }
      },
    ],
  ])('show a change written by %s', async (_who, write) => {
    const before = (await first()).data!
    const [top] = before
    write('UPDATE invitations SET content = ? WHERE id = ?', '改过的内容', top!.id)
    write('UPDATE users SET nickname = ? WHERE id = ?', '改过的昵称', top!.user_id)
    const after = (await first()).data!
    expect(after[0]).toMatchObject({ id: top!.id, content: '改过的内容', user: { nickname: '改过的昵称' } })
    // Neither the content nor the nickname takes part in the order, so the same ids must come back
    // in the same places.
    expect(after.map((i) => i.id)).toEqual(before.map((i) => i.id))
  })
})
