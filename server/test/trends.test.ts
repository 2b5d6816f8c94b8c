/*
 * Exercises posts, likes, comments and reports through HTTP requests injected into one server,
 * then the sandbox's place and weather services and the temperature function behind the latter.
 * Two accounts play the roles: alice mostly publishes, bob likes, comments and reports, and the
 * small helpers send their requests or look directly into the database. The posts the tests add
 * pile up on top of the demo data, so tests that need a post create their own and rely on it being
 * the newest. Refusals mostly arrive as code 0 with a message in the body, not as an HTTP error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TRENDS } from '../../contract'
import { agoText, postsStatement, type PostQuery } from '../src/routes/trends'
import { airTemperature } from '../src/weather'
import { post } from './accountHelpers'
import { login, startServer, type TestServer } from './helpers'

interface Author { id: number; avatar: string; nickname: string; gender: number; age: number }
/**
 * Shape of a post as the client reads it. The images are one comma-separated string, and
 * temperature is text so that an unknown one can be empty instead of 0.
 */
interface PostItem {
  id: number; user_id: number; user: Author; content: string; images: string; theme_id: number | null; theme: string
  temperature: string; location: string; createtime: number; createtime_text: string; distance?: string
  comment_count: number; flower: number; is_like: number
}
/**
 * Comments are two levels deep: a child has no children of its own and names the person it answers
 * in reply_user_id.
 */
interface Comment { id: number; user_id: number; user: Author; content: string; children: { user_id: number; user: Author; reply_user_id: number | null; content: string }[] }
/**
 * The cursor stands beside data, not inside it, and may be missing.
 */
interface Reply<T> { code: number; msg: string; data: T; cursor?: string }

let server: TestServer
let alice: string
let bob: string
let aliceId: number
let bobId: number

beforeAll(async () => {
  server = await startServer()
  alice = await login(server.app, '13900000001')
  bob = await login(server.app, '13900000002')
  // The ids are read after both logins, because idOf takes the id from the row without checking
  // that there is one and would throw for a number that has no account.
  aliceId = idOf('13900000001')
  bobId = idOf('13900000002')
})
afterAll(() => server.close())

function idOf(mobile: string): number {
  return (server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
}
/**
 * The cast to T is unchecked: a query that matches nothing gives undefined at run time, whatever
 * the type says.
 */
const row = <T>(sql: string, ...args: unknown[]) => server.app.db.prepare(sql).get(...args) as T

/**
 * An empty token sends no token header at all, so calls that leave it out read as a guest.
 */
async function get<T>(path: string, query: Record<string, string | number> = {}, token = ''): Promise<Reply<T>> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const res = await server.app.inject({ method: 'GET', url: `${path}?${search}`, headers: token ? { token } : {} })
  return res.json() as Reply<T>
}
/**
 * The caller's query is spread last and so replaces the defaults, for example limit: 50 where a
 * test wants more than the first five posts.
 */
const lists = (query: Record<string, string | number> = {}, token = '') =>
  get<PostItem[]>('/api/trends/lists', { page: 1, limit: 5, theme_id: '', ...query }, token)
const detail = (id: number, token = '') => get<{ detail: PostItem; comment_list: Comment[] }>('/api/trends/detail', { id }, token)

const PHOTO = '/uploads/20260105/aaaa.jpg'
/**
 * Sends a valid post unless fields overrides part of it, and returns the raw reply so that
 * refusals can be examined. Use published where the post has to succeed.
 */
async function publish(token: string, fields: Record<string, unknown> = {}) {
  return post(server.app, '/api/trends/release', {
    theme_id: '', images: `${PHOTO},/uploads/20260105/bbbb.jpg`, content: '今天的火锅', temperature: '18',
    location: '上海黄浦区人民路18号', longitude: 121.47, latitude: 31.23, ...fields,
  }, token)
}
async function published(token: string, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await publish(token, fields)
  // The server's message is passed along as the assertion text, so a failed setup says why it was
  // refused.
  expect(reply.body.code, reply.body.msg).toBe(1)
  return reply.body.data.id as number
}

describe('demo data of the food circle', () => {
  it('has themes with descriptions, and posts of one to three photos from many people across them', async () => {
    const themes = (await get<{ id: number; theme_name: string; join_num: number }[]>('/api/trends/themeList')).data
    expect(themes.length).toBeGreaterThanOrEqual(5)
    expect(themes.every((t) => t.join_num > 0)).toBe(true)
    const detailOf = (await get<{ detail: string; interaction_num: number; join_num: number }>('/api/trends/themeDetail', { id: themes[0]!.id })).data
    expect(detailOf.detail).not.toBe('')
    expect(detailOf.interaction_num).toBeGreaterThanOrEqual(detailOf.join_num)

    // A post's photos are counted by its commas: for 'a,b,c' the length drops by 2 once the commas
    // are removed, and adding 1 gives 3.
    const stats = row<{ posts: number; authors: number; themes: number; fewest: number; most: number }>(
      `SELECT COUNT(*) AS posts, COUNT(DISTINCT user_id) AS authors, COUNT(DISTINCT theme_id) AS themes,
              MIN(length(images) - length(replace(images, ',', '')) + 1) AS fewest,
              MAX(length(images) - length(replace(images, ',', '')) + 1) AS most FROM trends`,
    )
    expect(stats.posts).toBeGreaterThanOrEqual(50)
    expect(stats.authors).toBeGreaterThanOrEqual(20)
    // COUNT(DISTINCT) skips NULL, so equality here means that the number of themes used by posts
    // matches the number listed, with no theme left empty.
    expect(stats.themes).toBe(themes.length)
    expect([stats.fewest, stats.most]).toEqual([1, 3])
    const replies = row<{ n: number }>('SELECT COUNT(*) AS n FROM trend_comments WHERE top_id IS NOT NULL').n
    expect(replies).toBeGreaterThan(0)
  })

  it('every seeded photo is a file the service serves', async () => {
    // Posts may share photos, so the paths are gathered in a set and each file is requested once.
    const paths = new Set((server.app.db.prepare('SELECT images FROM trends').all() as { images: string }[]).flatMap((r) => r.images.split(',')))
    for (const path of paths) {
      const res = await server.app.inject({ method: 'GET', url: path })
      expect(res.statusCode, path).toBe(200)
    }
  })
})

describe('post lists', () => {
  it('page newest first by key, and a client sending only page gets the same posts', async () => {
    const byKey: PostItem[] = []
    let cursor = ''
    // Stops at the first empty page; the bound merely keeps a cursor that never advances from
    // looping forever. It allows 39 pages of 7, or 273 posts, and demo data beyond that would fail
    // the count at the end.
    for (let page = 1; page < 40; page++) {
      // The first request has no cursor to send; later ones pass on the cursor of the reply
      // before.
      const body = await lists({ page, limit: 7, ...(cursor ? { cursor } : {}) })
      if (!body.data.length) break
      byKey.push(...body.data)
      cursor = body.cursor ?? ''
    }
    const byPage: PostItem[] = []
    for (let page = 1; page < 40; page++) {
      const body = await lists({ page, limit: 7 })
      if (!body.data.length) break
      byPage.push(...body.data)
    }
    expect(byKey.map((p) => p.id)).toEqual(byPage.map((p) => p.id))
    const keys = byKey.map((p) => [p.createtime, p.id] as const)
    // Posts of the same second are ordered by id, newest first. Without that second key, a page
    // boundary between two of them could repeat one or lose it.
    expect(keys).toEqual([...keys].sort((a, b) => b[0] - a[0] || b[1] - a[1]))
    expect(byKey.length).toBe(row<{ n: number }>('SELECT COUNT(*) AS n FROM trends WHERE deleted_at IS NULL').n)
  })

  it('by theme holds only that theme, by user only that author', async () => {
    const theme = row<{ id: number; theme_name: string }>('SELECT id, theme_name FROM trend_themes ORDER BY sort LIMIT 1')
    const ofTheme = (await lists({ theme_id: theme.id, limit: 50 })).data
    expect(ofTheme.length).toBeGreaterThan(0)
    expect(ofTheme.every((p) => p.theme_id === theme.id && p.theme === theme.theme_name)).toBe(true)
    // No test has published yet when this runs in file order, so alice's posts here come from the
    // demo data.
    const ofUser = (await lists({ user_id: aliceId, limit: 50 })).data
    expect(ofUser.length).toBeGreaterThan(0)
    expect(ofUser.every((p) => p.user.id === aliceId)).toBe(true)
  })

  it.each<[string, Partial<PostQuery>]>([
    ['all posts', {}],
    ['one theme', { themeId: 1 }],
    ['one author', { userId: 3 }],
    ['one author in one theme', { userId: 3, themeId: 1 }],
    ['after a key, for a viewer', { viewer: 3, after: { createtime: 1, id: 1 } }],
  ])('reads %s through an index, without a temporary sort', (_name, q) => {
    const { sql, args } = postsStatement({ limit: 5, viewer: null, ...q })
    // SQLite reports a TEMP B-TREE when it has to sort the rows itself, which would mean reading
    // the whole match before returning five. The pattern accepts the general, theme or user index,
    // so an author within a theme may go through either of the narrower ones.
    const plan = (server.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(args) as { detail: string }[]).map((p) => p.detail).join('\n')
    expect(plan).not.toMatch(/TEMP B-TREE/)
    expect(plan).toMatch(/USING INDEX trends_(theme_|user_)?order/)
  })

  // The rows sit on both sides of each change of unit, and parts of a unit are dropped: 3599
  // seconds is 59.98 minutes and reads as 59.
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86400 * 2, '2天前'],
  ])('a post %i seconds old reads "%s"', (age, text) => {
    expect(agoText(1_700_000_000, 1_700_000_000 + age)).toBe(text)
  })

  it('an older post reads as its date in China time', () => {
    // 2023-11-14 22:13:20 UTC is the 15th in Shanghai
    expect(agoText(1_700_000_000, 1_700_000_000 + 40 * 86400)).toBe('2023-11-15')
  })
})

describe('publishing', () => {
  it('puts the post first on the tab, on its theme and on the author\'s list, as sent', async () => {
    const themeId = row<{ id: number }>('SELECT id FROM trend_themes ORDER BY sort DESC LIMIT 1').id
    // The spaces and the empty piece between the two commas are deliberate: the stored list must
    // come back as two trimmed paths joined by one comma.
    const id = await published(alice, { theme_id: themeId, images: ` ${PHOTO} ,, /uploads/20260105/cccc.png ` })
    for (const query of [{}, { theme_id: themeId }, { user_id: aliceId }] as Record<string, number>[]) {
      const first = (await lists(query)).data[0]!
      expect(first.id).toBe(id)
    }
    const p = (await detail(id)).data.detail
    expect(p).toMatchObject({ images: `${PHOTO},/uploads/20260105/cccc.png`, content: '今天的火锅', temperature: '18', location: '上海黄浦区人民路18号', theme_id: themeId, flower: 0, comment_count: 0 })
  })

  it('keeps an unknown temperature empty', async () => {
    const id = await published(alice, { temperature: '' })
    expect((await detail(id)).data.detail.temperature).toBe('')
  })

  it.each([
    ['no photo', { images: ' , ' }, '请上传图片'],
    ['no images at all', { images: '' }, '请上传图片'],
    ['four photos', { images: [1, 2, 3, 4].map((n) => `/uploads/d/${n}.jpg`).join(',') }, `最多上传${TRENDS.photosMax}张图片`],
    ['a photo of another host', { images: 'https://example.com/a.jpg' }, '图片地址不正确'],
    ['a photo outside the uploads', { images: '/index.html' }, '图片地址不正确'],
    ['a text that is too long', { content: '好'.repeat(TRENDS.contentMax + 1) }, `内容不能超过${TRENDS.contentMax}个字`],
    ['an unknown theme', { theme_id: 999999 }, '主题不存在'],
    ['a temperature that is no number', { temperature: 'hot' }, '温度不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    // The count is taken before and after, so a refusal that had already stored its row would show
    // up.
    const before = row<{ n: number }>('SELECT COUNT(*) AS n FROM trends').n
    const reply = await publish(alice, fields)
    expect(reply.body).toMatchObject({ code: 0, msg })
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM trends').n).toBe(before)
  })

  it('needs a signed-in account', async () => {
    // A missing sign-in is answered with HTTP status 401, unlike the refused fields above, which
    // are told apart by code 0 in the body.
    expect((await publish('')).status).toBe(401)
  })
})

describe('likes', () => {
  // The count belongs to the post and is_like to the viewer, so after bob's like the same post
  // reads 1 for him and 0 for alice. With her like the count is 2, and bob's second call brings it
  // back to 1.
  it('toggle: a like, then taking it back, once per user', async () => {
    const id = await published(alice)
    const like = (token: string) => post(server.app, '/api/trends/like', { trends_id: id }, token)

    expect((await like(bob)).body).toMatchObject({ code: 1, msg: '点赞成功' })
    expect((await detail(id, bob)).data.detail).toMatchObject({ flower: 1, is_like: 1 })
    expect((await detail(id, alice)).data.detail).toMatchObject({ flower: 1, is_like: 0 })
    expect((await like(alice)).body.code).toBe(1)
    expect((await detail(id)).data.detail.flower).toBe(2)

    expect((await like(bob)).body).toMatchObject({ code: 1, msg: '已取消点赞' })
    expect((await detail(id, bob)).data.detail).toMatchObject({ flower: 1, is_like: 0 })
    // Taking a like back removes its row instead of marking it, which leaves nothing behind for
    // that user and post.
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM trend_likes WHERE trends_id = ? AND user_id = ?', id, bobId).n).toBe(0)
  })

  it('runs the same way on the lists', async () => {
    const id = await published(alice)
    await post(server.app, '/api/trends/like', { trends_id: id }, bob)
    expect((await lists({ user_id: aliceId }, bob)).data[0]).toMatchObject({ id, flower: 1, is_like: 1 })
  })
})

describe('comments', () => {
  it('a comment, and a reply that names the replied comment\'s author whoever the client named', async () => {
    const id = await published(alice)
    expect((await post(server.app, '/api/trends/comment', { trends_id: id, top_id: '', reply_user_id: '', content: '看起来好好吃' }, bob)).body.code).toBe(1)
    const [first] = (await detail(id)).data.comment_list
    // The client names alice, but the comment being answered is bob's, and bob is who must be
    // stored as the one replied to.
    const reply = await post(server.app, '/api/trends/comment', { trends_id: id, top_id: first!.id, reply_user_id: aliceId, content: '<b>谢谢</b>' }, alice)
    expect(reply.body.code).toBe(1)
    const { comment_list, detail: p } = (await detail(id)).data
    // Replies do not count: one comment with one reply still gives 1.
    expect(p.comment_count).toBe(1)
    expect(comment_list).toHaveLength(1)
    expect(comment_list[0]).toMatchObject({ user_id: bobId, content: '看起来好好吃' })
    // kept as the text it is
    expect(comment_list[0]!.children).toMatchObject([{ user_id: aliceId, reply_user_id: bobId, content: '<b>谢谢</b>', user: { id: aliceId } }])
  })

  // The character used takes three bytes in UTF-8, so a limit measured in bytes would refuse the
  // first text. The refused one must not appear in the list either.
  it(`takes ${TRENDS.commentMax} characters and refuses one more, in words`, async () => {
    const id = await published(alice)
    const send = (content: string) => post(server.app, '/api/trends/comment', { trends_id: id, content }, bob)
    expect((await send('好'.repeat(TRENDS.commentMax))).body.code).toBe(1)
    expect((await send('好'.repeat(TRENDS.commentMax + 1))).body).toMatchObject({ code: 0, msg: `评论不能超过${TRENDS.commentMax}个字` })
    expect((await detail(id)).data.comment_list).toHaveLength(1)
  })

  it('refuses a reply to a reply, or to a comment of another post', async () => {
    const id = await published(alice)
    const other = await published(alice)
    await post(server.app, '/api/trends/comment', { trends_id: id, content: '一楼' }, bob)
    const top = (await detail(id)).data.comment_list[0]!
    await post(server.app, '/api/trends/comment', { trends_id: id, top_id: top.id, content: '二楼' }, alice)
    // A reply has top_id set and so cannot be the top of another one. Its id is read from the
    // table because the children in the detail are typed here without one.
    const child = row<{ id: number }>('SELECT id FROM trend_comments WHERE top_id = ?', top.id)
    expect((await post(server.app, '/api/trends/comment', { trends_id: id, top_id: child.id, content: 'x' }, bob)).body.msg).toBe('评论不存在')
    expect((await post(server.app, '/api/trends/comment', { trends_id: other, top_id: top.id, content: 'x' }, bob)).body.msg).toBe('评论不存在')
  })
})

describe('deleting', () => {
  it('is the author\'s alone; afterwards the post is gone from every list and its detail', async () => {
    const themeId = row<{ id: number }>('SELECT id FROM trend_themes ORDER BY sort LIMIT 1').id
    const id = await published(alice, { theme_id: themeId })
    const remove = (token: string) => post(server.app, '/api/trends/delete', { id }, token)

    expect((await remove(bob)).body).toMatchObject({ code: 0, msg: '只能删除自己发布的瞬间' })
    // Reading the post again after bob's attempt proves that the refusal came before any deletion.
    expect((await detail(id)).data.detail.id).toBe(id)

    expect((await remove(alice)).body).toMatchObject({ code: 1 })
    for (const query of [{}, { theme_id: themeId }, { user_id: aliceId }] as Record<string, number>[]) {
      expect((await lists({ ...query, limit: 50 })).data.map((p) => p.id)).not.toContain(id)
    }
    // A deleted post answers like one that never existed, for reading, liking, commenting and a
    // second deletion alike.
    expect((await detail(id)).msg).toBe('瞬间不存在或已删除')
    expect((await post(server.app, '/api/trends/like', { trends_id: id }, bob)).body.msg).toBe('瞬间不存在或已删除')
    expect((await post(server.app, '/api/trends/comment', { trends_id: id, content: '还在吗' }, bob)).body.msg).toBe('瞬间不存在或已删除')
    expect((await remove(alice)).body.msg).toBe('瞬间不存在或已删除')
  })
})

describe('detail', () => {
  it('tells the distance from the viewer\'s last reported position', async () => {
    const id = await published(alice, { longitude: 121.4737, latitude: 31.2304 })
    await post(server.app, '/api/user/updateLocation', { longitude: 121.4837, latitude: 31.2304 }, bob)
    // The two positions differ by 0.01° of longitude. A degree is about 111 km at the equator and
    // shrinks by cos 31.23° ≈ 0.855, which makes roughly 950 m; the pattern leaves room for the
    // choice of earth radius. A guest has no position, so the distance is empty.
    expect((await detail(id, bob)).data.detail.distance).toMatch(/^9\d\dm$/)
    expect((await detail(id)).data.detail.distance).toBe('')
  })
})

describe('reports', () => {
  const REPORT = { type: '垃圾广告', images: PHOTO, content: '发广告' }
  const report = (fields: Record<string, unknown>, token = bob) => post(server.app, '/api/trends/report', { ...REPORT, ...fields }, token)
  // Takes the newest row by id, so it has to be called right after the report it is meant to read.
  const lastReport = () =>
    row<{ user_id: number; type: string; images: string; trends_id: number | null; target_kind: string | null; target_id: number | null }>(
      'SELECT * FROM reports ORDER BY id DESC LIMIT 1',
    )

  it('lists its types by name', async () => {
    const types = (await get<{ id: number; name: string }[]>('/api/common/getReportType')).data
    expect(types.map((t) => t.name)).toContain('垃圾广告')
  })

  // The targets are functions because this table is built while tests are being collected, before
  // beforeAll has started the server or set aliceId. They run inside the test, when both exist.
  it.each([
    ['a post by trends_id', async () => ({ trends_id: await published(alice) }), 'food', true],
    ['a post by kind and id', async () => ({ kind: 'food', id: await published(alice) }), 'food', true],
    ['a person', async () => ({ kind: 'user', id: aliceId }), 'user', false],
    ['an invitation', async () => ({ kind: 'invitation', id: row<{ id: number }>('SELECT id FROM invitations LIMIT 1').id }), 'invitation', false],
    ['a restaurant', async () => ({ kind: 'restaurant', id: row<{ id: number }>('SELECT id FROM shops LIMIT 1').id }), 'restaurant', false],
  ])('stores the target of %s', async (_name, target, kind, isPost) => {
    const fields = (await target()) as Record<string, number | string>
    // A post can be named by trends_id alone or by kind and id, and both forms must store the same
    // target. The trends_id column is filled for posts and stays null for other kinds.
    const targetId = Number(fields.trends_id ?? fields.id)
    expect((await report(fields)).body).toMatchObject({ code: 1 })
    expect(lastReport()).toMatchObject({ user_id: bobId, type: '垃圾广告', images: PHOTO, target_kind: kind, target_id: targetId, trends_id: isPost ? targetId : null })
  })

  it('stores a report without a target as one', async () => {
    expect((await report({})).body.code).toBe(1)
    expect(lastReport()).toMatchObject({ target_kind: null, target_id: null, trends_id: null })
  })

  // A report may leave out its target altogether, but not half of it: a kind without an id is
  // refused, and so are two targets that disagree.
  it.each([
    ['an unknown type', { type: '不喜欢' }, '请选择举报类型'],
    ['no screenshot', { images: '' }, '请上传截图凭证'],
    ['a kind without an id', { kind: 'user' }, '缺少举报对象'],
    ['a target that does not exist', { kind: 'user', id: 99999999 }, '举报对象不存在'],
    ['a post and another target at once', { trends_id: 1, kind: 'user', id: 2 }, '举报对象不一致'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect((await report(fields)).body).toMatchObject({ code: 0, msg })
  })
})

describe('outside parties played by the sandbox', () => {
  const SHANGHAI = { longitude: '121.4737', latitude: '31.2304' }
  const sandbox = async (path: string, query: Record<string, string>) => {
    const res = await server.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}` })
    return { status: res.statusCode, body: res.json() }
  }

  it('places: restaurants and districts nearest first, an address for the position, a keyword filter', async () => {
    const { body } = await sandbox('/sandbox/places', SHANGHAI)
    expect(body.here.address).toMatch(/^上海/)
    expect(body.places.length).toBeGreaterThan(5)
    const distances = body.places.map((p: { distance: number }) => p.distance)
    // Sorting a copy matters, since sort works in place and would otherwise make the list equal to
    // itself.
    expect(distances).toEqual([...distances].sort((a: number, b: number) => a - b))
    expect(body.places[0].address).toMatch(/^上海/)
    const found = (await sandbox('/sandbox/places', { ...SHANGHAI, keyword: '火锅' })).body.places
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((p: { name: string; address: string }) => `${p.name}${p.address}`.includes('火锅'))).toBe(true)
  })

  it('places far from every district have no address', async () => {
    // Longitude 0, latitude 0 lies in the Atlantic off Africa. The answer must be null there, not
    // the nearest district however far away.
    expect((await sandbox('/sandbox/places', { longitude: '0', latitude: '0' })).body.here).toBeNull()
  })

  it('weather: the temperature at a position now, and refuses a position that is none', async () => {
    const { body } = await sandbox('/sandbox/weather', SHANGHAI)
    expect(body.temperature).toBe(airTemperature(31.2304, 121.4737, Date.now()))
    expect((await sandbox('/sandbox/weather', {})).status).toBe(400)
    // Number('0x10') is 16 in JavaScript, so a plain conversion would accept this longitude; the
    // route has to insist on decimal text.
    expect((await sandbox('/sandbox/weather', { longitude: '0x10', latitude: '3' })).status).toBe(400)
  })

  it('is not there with the sandbox off', async () => {
    // Needs a second server, because the shared one runs with the sandbox on. It is closed in
    // finally so that a failed check does not leave it open.
    const closed = await startServer({ sandbox: false })
    try {
      expect((await closed.app.inject({ method: 'GET', url: '/sandbox/weather?longitude=1&latitude=1' })).statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})

describe('air temperature', () => {
  const at = (iso: string) => Date.parse(iso)
  // Times are UTC and China is eight hours ahead: 06:00Z is 14:00 there, 07:00Z is 15:00, and
  // 21:00Z is 05:00 the next morning, which is why the dawn row carries the later hour.
  it.each([
    ['Beijing in January is colder than Guangzhou', [39.9, 116.4, '2026-01-15T06:00:00Z'], [23.1, 113.3, '2026-01-15T06:00:00Z']],
    ['Shanghai in January is colder than in July', [31.2, 121.5, '2026-01-15T06:00:00Z'], [31.2, 121.5, '2026-07-15T06:00:00Z']],
    ['Shanghai at dawn is colder than in the afternoon', [31.2, 121.5, '2026-05-01T21:00:00Z'], [31.2, 121.5, '2026-05-01T07:00:00Z']],
  ] as const)('%s', (_name, [lat1, lon1, t1], [lat2, lon2, t2]) => {
    expect(airTemperature(lat1, lon1, at(t1))).toBeLessThan(airTemperature(lat2, lon2, at(t2)))
  })

  it('stays within what a Chinese city meets', () => {
    // Takes the tenth of each month at 14:00 China time, for one southern and one northern city,
    // so both the yearly swing and the latitude are covered.
    for (let month = 0; month < 12; month++) {
      for (const [lat, lon] of [[23.1, 113.3], [39.9, 116.4]]) {
        const t = airTemperature(lat!, lon!, Date.UTC(2026, month, 10, 6))
        expect(t).toBeGreaterThan(-15)
        expect(t).toBeLessThan(40)
      }
    }
  })
})
