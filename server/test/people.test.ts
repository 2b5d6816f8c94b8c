/*
 * Exercises what users see of each other through the API of one running server: the partner list
 * with its filters and paging, follows, visits, search, the personal feed and the photo wall.
 * People are written straight into the database by `somebody`, then endpoints are called with
 * their tokens and the replies or the stored rows are compared. The database is shared by the
 * whole file, so the partner list tests keep their people apart by city. Server and tests read the
 * same manual clock, which makes orders and "time ago" texts exact. Some cases inspect the query
 * plan of the paging SQL instead of its results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, svc } from '../../contract'
import { PARTNER_AGES, SALARY_LABELS } from '../../contract/partnerFilters'
import { write } from '../src/db/write'
import { FANS_PAGE_SQL, FOLLOWING_PAGE_SQL } from '../src/follows'
import { bornIn, partnerStatement, type PartnerQuery } from '../src/partners'
import { containsPattern, SEARCH_PAGE_SQL } from '../src/routes/userSearch'
import { SEED_GREETINGS } from '../src/seed/people'
import { recordVisit, VISITED_PAGE_SQL, VISITORS_PAGE_SQL } from '../src/visits'
import { manualClock, multipartBody, pngBytes } from './accountHelpers'
import { startServer, type TestServer } from './helpers'
import { call, person, publishAs, type Person } from './invitationHelpers'

/**
 * Months count from zero, so 5 is June. The `year` constant of the filter cases below names the
 * same year; change both together.
 */
const clock = manualClock(Date.UTC(2026, 5, 1, 4, 0, 0))
let server: TestServer
beforeAll(async () => {
  server = await startServer({ now: clock.now })
})
afterAll(() => server.close())

const db = () => server.app.db
/**
 * The clock runs in milliseconds, while the rows written here hold whole seconds.
 */
const now = () => Math.floor(clock.now() / 1000)

/**
 * Counts up across the whole file, so two tests can't be given the same name: 测试城1, then 测试城2, and
 * so on.
 */
let cities = 0
/** A city of the test's own, so the seeded people stay out of its lists. */
const testCity = () => `测试城${++cities}`

/**
 * What a test wants to be different about a person. `somebody` fills in the rest: 杭州, gender 0,
 * age 26, active right now, no membership, and null for height and position.
 */
interface Traits {
  city?: string
  /**
   * 0 is a woman and 1 a man, as the gender cases of the partner list use them.
   */
  gender?: 0 | 1
  age?: number
  /**
   * When set, this decides the cohort a person belongs to, whatever their age says. It is empty by
   * default, so the age applies.
   */
  birthday?: string
  member?: boolean
  height?: number
  salary?: string
  job?: string
  car?: 0 | 1
  house?: 0 | 1
  /**
   * Without it both coordinates are null, and the distance filters leave the person out.
   */
  at?: { lat: number; lon: number }
  /** seconds ago they were last active */
  activeAgo?: number
}

/** A complete account with the given profile, made straight in the database. */
function somebody(t: Traits = {}): Person {
  const who = person(server.app, t.gender ?? 0, 0, t.city ?? '杭州')
  // Membership is an expiry time: a member gets one 86400 seconds, a day, ahead, anyone else 0.
  // The last activity goes into located_at and updated_at alike, so the two columns can't disagree
  // about a person's place in a list.
  db()
    .prepare(
      `UPDATE users SET age = ?, birthday = ?, vip_expire = ?, car_validate = ?, house_validate = ?, latitude = ?, longitude = ?,
                        located_at = ?, updated_at = ? WHERE id = ?`,
    )
    .run(
      t.age ?? 26, t.birthday ?? '', t.member ? now() + 86400 : 0, t.car ?? 0, t.house ?? 0, t.at?.lat ?? null, t.at?.lon ?? null,
      now() - (t.activeAgo ?? 0), now() - (t.activeAgo ?? 0), who.id,
    )
  // Tests that later run an UPDATE on user_extend, such as the one for the signature, need this
  // row to exist; without it they would change nothing and raise no error.
  db()
    .prepare("INSERT INTO user_extend (user_id, height, salary, job, sign, updated_at) VALUES (?, ?, ?, ?, '', 0)")
    .run(who.id, t.height ?? null, t.salary ?? '', t.job ?? '')
  return who
}

/** A picture uploaded as the user; its stored path. */
async function upload(who: Person): Promise<string> {
  const { payload, headers } = multipartBody('file', 'a.png', 'image/png', pngBytes())
  // Sent with inject and not with `call`, as the body is multipart and not a parameter object.
  const res = await server.app.inject({ method: 'POST', url: svc.common.upload.path, payload, headers: { ...headers, token: who.token } })
  return (res.json() as { data: { url: string } }).data.url
}

const partners = async (viewer: Person | null, params: Record<string, unknown>) => {
  // A test's own limit comes after the 50 and so replaces it. A null viewer becomes an empty
  // token, which this list answers as a visitor who is not logged in.
  const reply = await call(server.app, svc.delicacy.lists, { limit: 50, ...params }, viewer?.token ?? '')
  // Checked here so that a refused request fails at its cause and not later on missing data.
  expect(reply.code).toBe(CODE.ok)
  return reply
}
const idsOf = async (viewer: Person | null, params: Record<string, unknown>) =>
  (await partners(viewer, params)).data.map((p: { id: number }) => p.id)

describe('the age values of the partner filter', () => {
  // A value is a year followed by a suffix: 20 stands for the 1980s, 10 for the 1990s, 5 for 1995
  // to 1999. The year in front doesn't move the range, so 202520 gives 1980 to 1989 just as 202620
  // does.
  it.each([
    { age: '202620', born: [1980, 1989] },
    { age: '202610', born: [1990, 1999] },
    { age: '20265', born: [1995, 1999] },
    // a value the phone made last year still means the same cohort
    { age: '202520', born: [1980, 1989] },
  ])('$age asks for people born $born', ({ age, born }) => {
    expect(bornIn(age)).toEqual(born)
  })

  it.each(['2026', '2026201', '202630', '20x620', '2026-20'])('refuse "%s"', async (age) => {
    // A member has to ask, because this filter has no effect for others and a bad value might then
    // pass unnoticed.
    const member = somebody({ member: true })
    expect((await call(server.app, svc.delicacy.lists, { age }, member.token)).code).toBe(CODE.fail)
  })

  it('have a suffix for every cohort, each of them its own', () => {
    // A set drops duplicates, so equal sizes mean that no two cohorts share a suffix. With a
    // shared one, a value could not tell which cohort is meant.
    expect(new Set(PARTNER_AGES.map((a) => a.suffix)).size).toBe(PARTNER_AGES.length)
  })
})

describe('GET /api/delicacy/lists', () => {
  it('lists complete accounts of the city, the most recently active first, with their record', async () => {
    const city = testCity()
    const earlier = somebody({ city, activeAgo: 7200, job: '教师', member: true })
    const latest = somebody({ city, activeAgo: 30, gender: 1 })
    // neither a banned one nor one without an avatar or a gender
    const banned = somebody({ city })
    db().prepare("UPDATE users SET status = 'hidden' WHERE id = ?").run(banned.id)
    const faceless = somebody({ city })
    db().prepare("UPDATE users SET avatar = '' WHERE id = ?").run(faceless.id)
    const { data } = await partners(null, { city })
    expect(data.map((p: { id: number }) => p.id)).toEqual([latest.id, earlier.id])
    // 7200 seconds since the last activity read as two hours, and the 30 seconds of the other
    // person as "just now". The distance is empty text because the request sent no position.
    expect(data[1]).toMatchObject({ id: earlier.id, gender: 0, age: 26, is_vip: 1, updatetime: '2小时前', city, job: '教师', distance: '' })
    expect(data[0]).toMatchObject({ is_vip: 0, updatetime: '刚刚', job: '' })
  })

  it('leaves out the viewer and whoever is invisible to them', async () => {
    const city = testCity()
    const viewer = somebody({ city })
    const hidden = somebody({ city })
    const shown = somebody({ city })
    // user_id is the person who hides, hidden_from_id the one who no longer sees them.
    db().prepare('INSERT INTO user_invisible (user_id, hidden_from_id, created_at) VALUES (?, ?, 0)').run(hidden.id, viewer.id)
    expect(await idsOf(viewer, { city })).toEqual([shown.id])
    // Without a viewer there is nobody to leave out or to hide from, so the three appear together.
    // They are compared as sets because their activity times are equal.
    expect(new Set(await idsOf(null, { city }))).toEqual(new Set([viewer.id, hidden.id, shown.id]))
  })

  it.each([
    { gender: -1, expected: ['woman', 'man'] },
    { gender: 1, expected: ['man'] },
    { gender: 0, expected: ['woman'] },
  ])('gender $gender shows $expected', async ({ gender, expected }) => {
    const city = testCity()
    // The different activity times fix the order, the woman before the man, so the list can be
    // compared by position when -1 asks for both.
    const people = { woman: somebody({ city, gender: 0, activeAgo: 10 }), man: somebody({ city, gender: 1, activeAgo: 20 }) }
    expect(await idsOf(null, { city, gender })).toEqual(expected.map((k) => people[k as keyof typeof people].id))
  })

  // the members' filters, each against the people it keeps
  const year = 2026
  // `keeps` holds keys of `traits` below, with '*' for everybody. The filters run against the
  // whole group, so a case also shows who is left out. Shanghai lies about 165 km from the
  // position sent: outside 50 km, inside 200 km. A height of exactly 170 belongs to the middle
  // band.
  const cases: { name: string; params: Record<string, unknown>; keeps: string[] }[] = [
    { name: 'distance 50km', params: { distance: 50000, longitude: 120.15, latitude: 30.27 }, keeps: ['near'] },
    { name: 'distance 200km', params: { distance: 200000, longitude: 120.15, latitude: 30.27 }, keeps: ['near', 'shanghai'] },
    { name: 'height 1 (under 165)', params: { height: 1 }, keeps: ['short'] },
    { name: 'height 2 (165 to 170)', params: { height: 2 }, keeps: ['mid', 'edge'] },
    { name: 'height 3 (over 170)', params: { height: 3 }, keeps: ['tall'] },
    { name: 'age 80后 by the age', params: { age: `${year}20` }, keeps: ['eighties'] },
    { name: 'age 90后', params: { age: `${year}10` }, keeps: ['early90s', 'late90s'] },
    { name: 'age 95后 by the birthday', params: { age: `${year}5` }, keeps: ['late90s'] },
    { name: 'car_validate 1', params: { car_validate: 1 }, keeps: ['car'] },
    { name: 'house_validate 1', params: { house_validate: 1 }, keeps: ['house'] },
    { name: 'car_validate 0 (no requirement)', params: { car_validate: 0, house_validate: 0 }, keeps: ['*'] },
    { name: `salary ${SALARY_LABELS[2]} and above`, params: { salary: SALARY_LABELS[2] }, keeps: ['rich', 'richest'] },
    { name: `salary ${SALARY_LABELS[4]}`, params: { salary: SALARY_LABELS[4] }, keeps: ['richest'] },
  ]
  describe.each(cases)('for members, $name', ({ params, keeps }) => {
    let city: string
    let people: Record<string, Person>
    beforeAll(() => {
      // Runs once per filter, so each gets a new city and fourteen new people, and the lists of
      // two filters can't mix.
      city = testCity()
      // Each person stands out in one respect, and the defaults match none of the narrowing
      // filters. Age 26, for instance, means born in 2000, which is outside the three cohorts.
      // early90s is 35, so born in 1991: within 1990 to 1999 but not within 1995 to 1999.
      const traits: Record<string, Traits> = {
        near: { at: { lat: 30.3, lon: 120.2 } },
        shanghai: { at: { lat: 31.23, lon: 121.47 } },
        short: { height: 160 },
        mid: { height: 167 },
        edge: { height: 170 },
        tall: { height: 181 },
        eighties: { age: year - 1985 },
        early90s: { age: year - 1991 },
        // the birthday, not the age, says when they were born
        late90s: { age: 40, birthday: '1997-03-02' },
        car: { car: 1 },
        house: { house: 1 },
        rich: { salary: SALARY_LABELS[3] },
        richest: { salary: SALARY_LABELS[4] },
        poor: { salary: SALARY_LABELS[0] },
      }
      people = Object.fromEntries(Object.entries(traits).map(([k, t], i) => [k, somebody({ ...t, city, activeAgo: i })]))
    })

    it('keep only those people', async () => {
      // Lives in the default city and not in the test's, so the member is never one of the people
      // counted.
      const member = somebody({ member: true })
      const expected = keeps[0] === '*' ? Object.values(people).map((p) => p.id) : keeps.map((k) => people[k]!.id)
      expect(new Set(await idsOf(member, { city, ...params }))).toEqual(new Set(expected))
    })

    it('count for nothing for someone who is no member', async () => {
      const viewer = somebody()
      // The filters must neither narrow the list nor cause a refusal: the whole group comes back,
      // and `partners` has checked the reply code on the way.
      expect(new Set(await idsOf(viewer, { city, ...params }))).toEqual(new Set(Object.values(people).map((p) => p.id)))
    })
  })

  it('tells each person’s distance from the position sent', async () => {
    const city = testCity()
    somebody({ city, at: { lat: 30.28, lon: 120.16 } })
    const { data } = await partners(null, { city, longitude: 120.15, latitude: 30.27 })
    // The two points are about 1.5 km apart. The pattern checks the form of the text: kilometres
    // with at most one decimal, or whole metres.
    expect(data[0].distance).toMatch(/^\d+(\.\d)?km$|^\d+m$/)
  })

  it('pages by its cursor without repeating anyone, also when someone becomes active meanwhile', async () => {
    const city = testCity()
    // Seven people last active 100 to 106 seconds ago, so creation order is also list order. Pages
    // of three give 3, 3 and 1.
    const people = Array.from({ length: 7 }, (_, i) => somebody({ city, activeAgo: 100 + i }))
    const first = await partners(null, { city, limit: 3 })
    // the first one comes back to the app: a new activity never repeats them on a later page
    db().prepare('UPDATE users SET located_at = ? WHERE id = ?').run(now(), people[0]!.id)
    // A page's cursor goes into the request for the next one, so the three requests have to run in
    // this order.
    const second = await partners(null, { city, limit: 3, page: 2, cursor: first.cursor })
    const third = await partners(null, { city, limit: 3, page: 3, cursor: second.cursor })
    const ids = [...first.data, ...second.data, ...third.data].map((p: { id: number }) => p.id)
    // Comparing with the full list shows that nobody is repeated and also that nobody is skipped.
    expect(ids).toEqual(people.map((p) => p.id))
  })

  it('reads a page over the index of its order', () => {
    // `after` is a time and an id, the place where the previous page ended, so the plan covers a
    // later page and not just the first. The ids need not exist, since EXPLAIN QUERY PLAN plans
    // the statement without running it.
    const q: PartnerQuery = { limit: 10, offset: 0, after: [now(), 99], viewer: 1, gender: 0, member: null, from: null, nowSeconds: now() }
    const { sql, args } = partnerStatement(q)
    const plan = (db().prepare(`EXPLAIN QUERY PLAN ${sql}`).all(args) as { detail: string }[]).map((p) => p.detail).join('\n')
    expect(plan).toMatch(/users_active/)
    // SQLite reports a TEMP B-TREE when it has to sort rows itself. It would then collect every
    // match before returning the first page, which gets slower as the table grows.
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})

describe('follows and fans', () => {
  // Reads the counter stored on the user row, which following and unfollowing must keep in step
  // with the actual followers.
  const fansCount = (who: Person) => (db().prepare('SELECT fans_count FROM users WHERE id = ?').get(who.id) as { fans_count: number }).fans_count
  const follow = (from: Person, to: Person) => call(server.app, svc.follow.follow, { user_id: to.id }, from.token)
  // The endpoint is spelled `cancle` in the contract, so the name has to stay like this here.
  const unfollow = (from: Person, to: Person) => call(server.app, svc.follow.cancle, { user_id: to.id }, from.token)
  const list = async (endpoint: typeof svc.follow.myFans, who: Person, params: Record<string, unknown> = {}) => {
    const reply = await call(server.app, endpoint, params, who.token)
    expect(reply.code).toBe(CODE.ok)
    return reply
  }

  it('count each follower once, and lose them with an unfollow', async () => {
    const star = somebody()
    const fans = [somebody(), somebody()]
    await follow(fans[0]!, star)
    // A repeated follow must not raise the counter: three calls from two people give 2.
    await follow(fans[0]!, star)
    await follow(fans[1]!, star)
    expect(fansCount(star)).toBe(2)
    await unfollow(fans[0]!, star)
    // A repeated unfollow must not lower it twice either: 2 becomes 1, not 0.
    await unfollow(fans[0]!, star)
    expect(fansCount(star)).toBe(1)
    expect((await call(server.app, svc.user.userInfo, {}, star.token)).data.fans_count).toBe(1)
  })

  it('list whom the user follows and who follows them, the latest first, with the signature', async () => {
    const me = somebody()
    const a = somebody()
    const b = somebody()
    db().prepare("UPDATE user_extend SET sign = '爱吃辣' WHERE user_id = ?").run(a.id)
    await follow(me, a)
    // A second between the follows gives them different times even where times are kept in whole
    // seconds; with equal times the order would rest on something else.
    clock.advance(1000)
    await follow(me, b)
    clock.advance(1000)
    // This puts b on both sides, as someone followed and as a fan, which the friends list has to
    // merge into one entry.
    await follow(b, me)
    const following = (await list(svc.follow.myFollow, me)).data
    expect(following.map((e: { user: { id: number } }) => e.user.id)).toEqual([b.id, a.id])
    expect(following[1].user).toMatchObject({ id: a.id, extend: { sign: '爱吃辣' } })
    expect((await list(svc.follow.myFans, me)).data.map((e: { user: { id: number } }) => e.user.id)).toEqual([b.id])
    // friends: either side, each once
    expect((await list(svc.follow.getFriendsList, me)).data.map((e: { user: { id: number } }) => e.user.id)).toEqual([a.id, b.id])
  })

  it('page the following list by its cursor', async () => {
    const me = somebody()
    const followed = [somebody(), somebody(), somebody()]
    for (const f of followed) {
      await follow(me, f)
      clock.advance(1000)
    }
    const first = await list(svc.follow.myFollow, me, { limit: 2 })
    const second = await list(svc.follow.myFollow, me, { limit: 2, page: 2, cursor: first.cursor })
    // `followed` runs in the order of following while the list starts with the latest, hence the
    // reverse. The pages hold two entries and one.
    expect([...first.data, ...second.data].map((e: { user: { id: number } }) => e.user.id)).toEqual(followed.map((f) => f.id).reverse())
  })

  it.each([
    ['following', FOLLOWING_PAGE_SQL],
    ['fans', FANS_PAGE_SQL],
  ])('read the %s list over an index of its order', (_name, sql) => {
    // time and id mark where the previous page ended, limit and offset the page itself. The values
    // are arbitrary, since the statement is only planned.
    const plan = (db().prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ me: 1, time: now(), id: 9, limit: 5, offset: 0 }) as { detail: string }[])
      .map((p) => p.detail)
      .join('\n')
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})

describe('visitors', () => {
  const seeMe = async (who: Person) => (await call(server.app, svc.user_see.seeMe, {}, who.token)).data
  const meSee = async (who: Person) => (await call(server.app, svc.user_see.meSee, {}, who.token)).data
  // Calls recordVisit directly instead of opening a profile, so the test decides exactly which
  // views are recorded and when.
  const visit = (viewer: Person, owner: Person) => write(db(), () => recordVisit(db(), viewer.id, owner.id, now()))

  it('are listed once each at their latest view, both ways', async () => {
    const owner = somebody()
    const [a, b] = [somebody(), somebody()]
    visit(a, owner)
    clock.advance(1000)
    visit(b, owner)
    clock.advance(1000)
    // The second visit has to move a back to the top, not add another entry for the same person.
    visit(a, owner)
    const visitors = await seeMe(owner)
    expect(visitors.map((v: { user_id: number }) => v.user_id)).toEqual([a.id, b.id])
    // The clock has not moved since the second visit, so now() is exactly the time that visit
    // should show.
    expect(visitors[0]).toMatchObject({ createtime: now(), user: { id: a.id, extend: { sign: '' } } })
    expect((await meSee(a)).map((v: { see_user_id: number; see_user: { id: number } }) => [v.see_user_id, v.see_user.id])).toEqual([[owner.id, owner.id]])
  })

  it('leave no trace on one’s own profile, nor while invisible to its owner', async () => {
    const owner = somebody()
    const stealthy = somebody()
    db().prepare('INSERT INTO user_invisible (user_id, hidden_from_id, created_at) VALUES (?, ?, 0)').run(stealthy.id, owner.id)
    visit(owner, owner)
    visit(stealthy, owner)
    expect(await seeMe(owner)).toEqual([])
  })

  it.each([
    ['visitors', VISITORS_PAGE_SQL],
    ['visited', VISITED_PAGE_SQL],
  ])('read the %s over an index of their order', (_name, sql) => {
    const plan = (db().prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ me: 1, time: now(), id: 9, limit: 5, offset: 0 }) as { detail: string }[])
      .map((p) => p.detail)
      .join('\n')
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})

describe('GET /api/user/search', () => {
  // Written straight to the database, so the nickname doesn't have to pass the rules of the
  // profile route.
  const named = (nickname: string) => {
    const who = somebody()
    db().prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, who.id)
    return who
  }
  const search = async (viewer: Person, keyword: string) => call(server.app, svc.user.search, { keyword, limit: 50 }, viewer.token)

  // The names under `not` are near misses. Left unescaped, '小_' would mean 小 followed by any
  // character and would find 小米粥 as well.
  it.each([
    { keyword: '100%', finds: ['100%吃货'], not: ['100分吃货'] },
    { keyword: '小_', finds: ['小_米'], not: ['小米粥'] },
    { keyword: '\\', finds: ['反\\斜'], not: ['反斜杠'] },
  ])('takes $keyword literally', async ({ keyword, finds, not }) => {
    const viewer = somebody()
    const found = finds.map(named)
    const missed = not.map(named)
    const ids = (await search(viewer, keyword)).data.map((u: { id: number }) => u.id)
    // The database is shared, so other accounts may match too; the people named here just have to
    // be among the results.
    expect(ids).toEqual(expect.arrayContaining(found.map((f) => f.id)))
    for (const m of missed) expect(ids).not.toContain(m.id)
  })

  it('finds others only, and says whom the viewer follows', async () => {
    // The viewer's own nickname contains the keyword as well, so their absence from the result is
    // a real exclusion.
    const viewer = named('搜索者甲')
    const followed = named('搜索者乙')
    const other = named('搜索者丙')
    await call(server.app, svc.follow.follow, { user_id: followed.id }, viewer.token)
    const data = (await search(viewer, '搜索者')).data
    expect(data.map((u: { id: number; is_follow: number }) => [u.id, u.is_follow])).toEqual([
      [other.id, 0],
      [followed.id, 1],
    ])
  })

  it('needs a keyword', async () => {
    expect((await search(somebody(), '  ')).code).toBe(CODE.fail)
  })

  it('escapes the LIKE wildcards and the escape itself', () => {
    // Without the doubled backslashes of JavaScript, a%b_c\ becomes %a\%b\_c\\%. If the keyword's
    // own backslash were left single, it would escape the closing wildcard and the pattern would
    // look for a literal percent sign.
    expect(containsPattern('a%b_c\\')).toBe('%a\\%b\\_c\\\\%')
    // LIKE in SQLite has no escape character by default, so the pattern above works only if the
    // statement names one.
    expect(SEARCH_PAGE_SQL).toMatch(/ESCAPE '\\'/)
  })
})

describe('GET /api/user_center/index', () => {
  it('mixes the user’s posts and invitations, newest first, a new invitation at once on top', async () => {
    const me = somebody()
    const other = somebody()
    const post = await call(server.app, svc.trends.release, { content: '今天的火锅', images: await upload(me), location: '杭州' }, me.token)
    await call(server.app, svc.trends.release, { content: '别人的', images: await upload(other), location: '杭州' }, other.token)
    // Puts the invitation a minute after the post, so newest first has a definite answer.
    clock.advance(60_000)
    const invitation = await publishAs(server.app, me, { content: '周末一起吃' })
    const { data } = await call(server.app, svc.user_center.index, {}, me.token)
    // Type 2 is the invitation and type 1 the post. The whole list is compared, so the other
    // user's post would fail the test if it showed up.
    expect(data.map((e: { type: number; id: number }) => [e.type, e.id])).toEqual([
      [2, invitation],
      [1, post.data?.id],
    ])
    expect(data[0]).toMatchObject({ status: 0, content: '周末一起吃', user: { id: me.id } })
    expect(data[0].shop.address).toEqual(expect.any(String))
  })
})

describe('GET /api/common/getChatContent', () => {
  it('answers the greetings in their order', async () => {
    const { data } = await call(server.app, svc.common.getChatContent, {})
    expect(data.map((g: { content: string }) => g.content)).toEqual(SEED_GREETINGS)
  })
})

describe('POST /api/user_extend/update: the photo wall', () => {
  // The wall is one text of paths joined by commas, so comparing it checks both the photos and
  // their order.
  const wall = (who: Person) => (db().prepare('SELECT avatar_full FROM user_extend WHERE user_id = ?').get(who.id) as { avatar_full: string }).avatar_full
  const update = (who: Person, avatar: string) => call(server.app, svc.user_extend.update, { avatar }, who.token)

  it('keeps the photos in their order, the main photo and the uploads among them', async () => {
    const me = somebody()
    const photos = [await upload(me), await upload(me)]
    const main = '/uploads/avatars/t.svg'
    expect((await update(me, [main, ...photos].join(','))).code).toBe(CODE.ok)
    expect(wall(me)).toBe([main, ...photos].join(','))
    // removing one keeps the others as they were
    expect((await update(me, [main, photos[1]].join(','))).code).toBe(CODE.ok)
    expect(wall(me)).toBe([main, photos[1]].join(','))
  })

  // `wall` builds the text to send from the six photos uploaded in the test. A lone comma splits
  // into nothing but empty parts and so counts as no photo.
  it.each([
    { name: 'a file this service never stored', wall: () => '/uploads/avatars/t.svg,/uploads/../etc/passwd', msg: '图片地址不正确' },
    { name: 'another host', wall: () => 'https://example.com/a.png', msg: '图片地址不正确' },
    { name: 'six photos', wall: (p: string[]) => p.join(','), msg: '最多上传5张照片' },
    { name: 'the same photo twice', wall: (p: string[]) => `${p[0]},${p[0]}`, msg: '照片重复' },
    { name: 'no photo at all', wall: () => ',', msg: '请先上传其他头像再删除此头像' },
  ])('refuses $name and keeps the wall', async ({ wall: made, msg }) => {
    const me = somebody()
    const photos = [] as string[]
    for (let i = 0; i < 6; i++) photos.push(await upload(me))
    // Stores a valid wall first, so the last check can tell that the refused one changed nothing.
    await update(me, photos[0]!)
    expect(await update(me, made(photos))).toMatchObject({ code: CODE.fail, msg })
    expect(wall(me)).toBe(photos[0])
  })
})
