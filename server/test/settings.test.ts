/*
 * Exercises the account settings through the service's HTTP interface: child-mode password,
 * invisibility, banned list, phone number, password, account removal, feedback and following. Each
 * block starts its own server and closes it at the end, and the tests within a block share its
 * database. They stay apart by registering new accounts with unused numbers, but a few work on
 * seeded accounts and change them. Refusals are mostly read from code and msg in the body, with
 * status 401 for a missing or ended session. Two query plans are checked as well, so that the
 * paged lists keep using their indexes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { svc } from '../../contract'
import { FRIENDS_PAGE_SQL } from '../src/follows'
import { REMOVED_NICKNAME } from '../src/routes/accountSecurity'
import { CHILD_PASSWORD_LIMITS, PUNISH_PAGE_SQL } from '../src/routes/userSettings'
import { BANNED_DEMO, SEED_BANNED, SEED_FOLLOWS } from '../src/seed/settings'
import { lastCode, manualClock, post, register, sendCode } from './accountHelpers'
import { login, startServer, type TestServer } from './helpers'
import { send, startListening, TestSocket, type ListeningServer } from './imHelpers'
import { balance, call, giftNamed, person, publishAs } from './invitationHelpers'
import { ledgerMismatches } from '../src/ledger'

/**
 * Raised limits for blocks that register many accounts from the same client. A single withFriends
 * call already makes eight, and its table of bad user_ids calls it six times.
 */
const ROOMY = { smsLimits: { perClientMinute: 1000, perClientHour: 1000, perHour: 1000 }, signInsPerClient: 1000 }

/**
 * Shared by the whole file, so a number does not come up twice even on different servers. The
 * first is 13300000000: three fixed digits and the counter padded to eight.
 */
let numbers = 0
/** A number no seeded account and no other test here uses. */
const freshMobile = () => `133${String(numbers++).padStart(8, '0')}`

/**
 * An empty token sends no token header at all, which makes the default an anonymous request. The
 * body is parsed as JSON whatever the status, so this does not suit pages that answer with HTML.
 */
async function get(server: TestServer, url: string, token = '') {
  const res = await server.app.inject({ url, headers: token ? { token } : {} })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any; cursor?: string } }
}

async function newUser(server: TestServer, password = 'secret88') {
  const mobile = freshMobile()
  const token = await register(server.app, mobile, password)
  // Registration returns just the token, so the id is fetched with a second request.
  const { id } = (await get(server, svc.user.userInfo.path, token)).body.data
  return { id: id as number, mobile, password, token }
}

/** The authors of every entry of a feed, page after page by its cursor. */
async function authorsOf(server: TestServer, path: string, token = ''): Promise<number[]> {
  // An author appears once per entry, so the list can hold duplicates. The loop ends at the first
  // empty page: 120 entries at 50 a page take four requests. An endpoint that kept returning
  // entries would keep it running.
  const authors: number[] = []
  for (let cursor = '', page = 1; ; page++) {
    const { body } = await get(server, `${path}?limit=50&page=${page}${cursor ? `&cursor=${cursor}` : ''}`, token)
    if (!body.data.length) return authors
    authors.push(...body.data.map((entry: { user_id: number }) => entry.user_id))
    // Without a cursor in the answer the next request goes by page number alone.
    cursor = body.cursor ?? ''
  }
}

/**
 * EXPLAIN QUERY PLAN describes how SQLite would run the statement without returning its rows. The
 * steps are joined into one text so that a single pattern can search them all.
 */
const planOf = (server: TestServer, sql: string, args: Record<string, number>) =>
  (server.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(args) as { detail: string }[]).map((p) => p.detail).join('\n')

describe('the child-mode password', () => {
  let server: TestServer
  // The clock stands still until a test advances it, and an advance also holds for the tests that
  // follow in this block.
  const clock = manualClock()
  beforeAll(async () => {
    server = await startServer({ ...ROOMY, now: clock.now })
  })
  afterAll(() => server.close())

  // The same endpoint sets the password and checks it. Which of the two happens depends on whether
  // the account has one yet.
  const check = (token: string, password: string) => post(server.app, svc.user.validateChildPassword.path, { password }, token)

  it('is set by the first one confirmed, then only that one opens', async () => {
    const { token } = await newUser(server)
    expect((await check(token, '0427')).body.code).toBe(1)
    expect((await check(token, '1234')).body).toMatchObject({ code: 0, msg: '密码错误' })
    expect((await check(token, '0427')).body.code).toBe(1)
  })

  // Three and five digits lie on either side of the required four. "12 4" has the right length but
  // contains a space.
  it.each(['123', '12345', 'abcd', '12 4', ''])('refuses "%s" and sets nothing', async (password) => {
    const { token } = await newUser(server)
    expect((await check(token, password)).body.code).toBe(0)
    // nothing was set: any four digits still become the password
    expect((await check(token, '9999')).body.code).toBe(1)
  })

  it('holds an account back after a few wrong ones, even from the right one, until the window has passed', async () => {
    const { token } = await newUser(server)
    const other = await newUser(server)
    await check(token, '2580')
    await check(other.token, '1111')
    // The last permitted miss still gets the plain "wrong password" answer. The hold shows from
    // the next attempt on, even though that one is right.
    for (let i = 0; i < CHILD_PASSWORD_LIMITS.misses; i++) expect((await check(token, '0000')).body.msg).toBe('密码错误')
    expect((await check(token, '2580')).body).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
    // another account is not held back by these misses
    expect((await check(other.token, '1111')).body.code).toBe(1)
    // All misses were made at the same moment, so moving on by exactly one window makes them all
    // expire together.
    clock.advance(CHILD_PASSWORD_LIMITS.windowMs)
    expect((await check(token, '2580')).body.code).toBe(1)
  })

  it('forgives the misses once the right one comes', async () => {
    const { token } = await newUser(server)
    await check(token, '3690')
    // Each round stays one short of the limit, but the two rounds together reach it. With a limit
    // of 5 that would be 4 and 4, so the second right answer would be held back if the first had
    // not cleared the count.
    for (let i = 0; i < CHILD_PASSWORD_LIMITS.misses - 1; i++) await check(token, '0000')
    expect((await check(token, '3690')).body.code).toBe(1)
    for (let i = 0; i < CHILD_PASSWORD_LIMITS.misses - 1; i++) await check(token, '0000')
    expect((await check(token, '3690')).body.code).toBe(1)
  })

  it('needs a session', async () => {
    // A missing session shows in the HTTP status, unlike a wrong password, which is reported by
    // code 0 in the body.
    expect((await check('', '1234')).status).toBe(401)
  })
})

describe('invisibility towards friends', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(ROOMY)
  })
  afterAll(() => server.close())

  const follow = (token: string, user_id: number) => post(server.app, svc.follow.follow.path, { user_id }, token)
  const list = (token: string, query: string) => get(server, `${svc.user.invisibleList.path}?${query}`, token)
  // Leaves the field out when user_ids is undefined, so that an absent field and a blank one can
  // be tested separately.
  const save = (token: string, user_ids?: string) => post(server.app, svc.user.setInvisible.path, user_ids === undefined ? {} : { user_ids }, token)
  const record = async (token: string) => (await get(server, svc.user.userInfo.path, token)).body.data

  /** A user with friends both ways: six they follow and one fan. */
  async function withFriends() {
    const me = await newUser(server)
    const friends = []
    // The accounts are registered one after another, so their ids rise with the index. The tests
    // rely on this when they compare slices of ids with a list ordered by id.
    for (let i = 0; i < 7; i++) friends.push(await newUser(server))
    for (const f of friends.slice(0, 6)) expect((await follow(me.token, f.id)).body.code).toBe(1)
    // The fan is the last of the seven, at index 6, and is a friend without being followed back.
    expect((await follow(friends[6]!.token, me.id)).body.code).toBe(1)
    return { me, ids: friends.map((f) => f.id) }
  }

  it('lists the people the user follows and those who follow them, once each, by id, in pages', async () => {
    const { me, ids } = await withFriends()
    // following back makes no second entry
    await follow(me.token, ids[6]!)
    // Seven friends at five a page: indexes 0 to 4 come first, 5 and 6 second, and the third page
    // is empty.
    const first = await list(me.token, 'page=1&limit=5')
    expect(first.body.data.map((e: any) => e.follow_user_id)).toEqual(ids.slice(0, 5))
    expect(first.body.data[0]).toMatchObject({ user: { id: ids[0], extend: { sign: '' } }, is_invisible: 0 })
    const byCursor = await list(me.token, `page=2&limit=5&cursor=${first.body.cursor}`)
    const byPage = await list(me.token, 'page=2&limit=5')
    expect(byCursor.body.data.map((e: any) => e.follow_user_id)).toEqual(ids.slice(5))
    // A client without a cursor must get the same second page as one that sends it.
    expect(byPage.body.data).toEqual(byCursor.body.data)
    expect((await list(me.token, `page=3&limit=5&cursor=${byCursor.body.cursor}`)).body.data).toEqual([])
  })

  it('replaces the set with a save, and the next user record carries it', async () => {
    const { me, ids } = await withFriends()
    // Picks one person the user follows and one who follows the user, since both directions count
    // as friends.
    expect((await save(me.token, `${ids[1]},${ids[6]}`)).body).toMatchObject({ code: 1, msg: '设置成功' })
    expect((await record(me.token)).invisible_user).toEqual([ids[1], ids[6]])
    const shown = [...(await list(me.token, 'limit=5')).body.data, ...(await list(me.token, 'page=2&limit=5')).body.data]
    expect(shown.filter((e: any) => e.is_invisible).map((e: any) => e.follow_user_id)).toEqual([ids[1], ids[6]])

    // Spaces around an id are ignored and a repeated id counts once. The earlier two ids are gone
    // afterwards, because a save replaces the set and does not add to it.
    expect((await save(me.token, ` ${ids[3]} ,${ids[3]}`)).body.code).toBe(1)
    expect((await record(me.token)).invisible_user).toEqual([ids[3]])
    // nothing ticked: absent and blank both empty the set
    expect((await save(me.token)).body.code).toBe(1)
    expect((await record(me.token)).invisible_user).toEqual([])
    // Fills the set again, otherwise the blank save would have nothing to clear and would prove
    // nothing.
    await save(me.token, String(ids[3]))
    expect((await save(me.token, '  ')).body.code).toBe(1)
    expect((await record(me.token)).invisible_user).toEqual([])
  })

  it('refuses someone who is no friend, and keeps the set as it was', async () => {
    const { me, ids } = await withFriends()
    const stranger = await newUser(server)
    await save(me.token, String(ids[0]))
    // The list mixes a friend with a stranger. The whole save is refused, so the friend in it is
    // not added either and the set stays at ids[0].
    expect((await save(me.token, `${ids[1]},${stranger.id}`)).body).toMatchObject({ code: 0, msg: '只能对好友隐身' })
    // The user's own id counts as no friend.
    expect((await save(me.token, String(me.id))).body).toMatchObject({ code: 0, msg: '只能对好友隐身' })
    expect((await record(me.token)).invisible_user).toEqual([ids[0]])
  })

  // These fail on their form: an empty place, a wrong separator, letters, zero, a negative number
  // and a fraction. The message differs from the one for a stranger, so the two kinds of refusal
  // can be told apart.
  it.each(['1,,2', '1;2', 'abc', '0', '-3', '1.5'])('refuses user_ids "%s"', async (text) => {
    const { me } = await withFriends()
    expect((await save(me.token, text)).body).toMatchObject({ code: 0, msg: '参数错误：user_ids 不正确' })
  })

  it('hides the user’s invitations from a friend they are invisible to, and only from them', async () => {
    const publisher = await login(server.app, '13900000001')
    const publisherId = (await record(publisher)).id as number
    const hiddenFrom = await newUser(server)
    const other = await newUser(server)
    // Both viewers have to follow the publisher first, because invisibility can be set only
    // towards friends.
    await follow(hiddenFrom.token, publisherId)
    await follow(other.token, publisherId)
    expect((await save(publisher, String(hiddenFrom.id))).body.code).toBe(1)
    expect(await authorsOf(server, svc.invitation.lists.path, hiddenFrom.token)).not.toContain(publisherId)
    // The second viewer is the control. Without it, a feed that had lost the publisher's
    // invitations for everyone would pass.
    expect(await authorsOf(server, svc.invitation.lists.path, other.token)).toContain(publisherId)
    // The publisher is a seeded account that other tests on this server may read, so its set is
    // emptied again.
    await save(publisher)
  })

  it('seeds the first demo account with two pages of friends, one of whom it is invisible to', async () => {
    const token = await login(server.app, '13800000001')
    const idOf = (mobile: string) => (server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number)
    const entries = [...(await list(token, 'limit=5')).body.data, ...(await list(token, 'page=2&limit=5')).body.data]
    // The expected friends are the accounts this one follows in the seed data plus one further
    // number. The comparator matters: the default sort compares as text and would put 10 before 9.
    const friends = [...SEED_FOLLOWS.find(([m]) => m === '13800000001')![1], '13900000010'].map(idOf).sort((a, b) => a - b)
    // Two pages of five hold ten entries at most, so seeding more friends than that for this
    // account would break the comparison.
    expect(entries.map((e: any) => e.follow_user_id)).toEqual(friends)
    expect(entries.filter((e: any) => e.is_invisible).map((e: any) => e.follow_user_id)).toEqual([idOf('13800000004')])
  })

  it.each([
    ['after a cursor', { me: 1, after: 40, limit: 5, offset: 0 }],
    ['by page', { me: 1, after: 0, limit: 5, offset: 10 }],
  ])('reads the friends %s through the indexes, without a temporary sort', (_name, args) => {
    const plan = planOf(server, FRIENDS_PAGE_SQL, args)
    // SQLite reports a sort that no index can serve as a temporary B-tree. Such a sort would read
    // all the friends to return one page.
    expect(plan).not.toMatch(/TEMP B-TREE/)
    expect(plan).toMatch(/follows USING PRIMARY KEY/)
    // The people followed are found by the primary key, the followers by follows_fans. A covering
    // index holds all the columns the query needs, so the table itself is not read.
    expect(plan).toMatch(/follows USING COVERING INDEX follows_fans/)
  })
})

describe('GET /api/user/punishList', () => {
  let server: TestServer
  beforeAll(async () => {
    // Starts with the ordinary limits, as this block registers nobody. Its requests carry no token
    // either, so the list is open to visitors.
    server = await startServer()
  })
  afterAll(() => server.close())

  it('names the banned accounts, newest ban first, in pages by cursor or by page', async () => {
    // Fewer days ago means a newer ban, so ascending daysAgo gives the expected order.
    const all = [...SEED_BANNED, BANNED_DEMO].sort((a, b) => a.daysAgo - b.daysAgo).map((a) => a.mobile)
    const nicknames = (server.app.db.prepare('SELECT mobile, nickname FROM users').all() as { mobile: string; nickname: string }[])
    const nickname = new Map(nicknames.map((u) => [u.mobile, u.nickname]))
    const first = await get(server, `${svc.user.punishList.path}?page=1&limit=5`)
    const second = await get(server, `${svc.user.punishList.path}?page=2&limit=5&cursor=${first.body.cursor}`)
    // The two pages together must equal the full list, which holds only while the seed has at most
    // ten banned accounts.
    expect([...first.body.data, ...second.body.data].map((e: any) => e.user.nickname)).toEqual(all.map((m) => nickname.get(m)))
    expect((await get(server, `${svc.user.punishList.path}?page=2&limit=5`)).body.data).toEqual(second.body.data)
    const times = [...first.body.data, ...second.body.data].map((e: any) => e.user.createtime)
    // Sorts a copy, because sort works in place and would otherwise change the array it is
    // compared with.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Expects the first seed entry to be the newest ban, so the order of SEED_BANNED matters here.
    expect(first.body.data[0].user).toMatchObject({ gender: SEED_BANNED[0]!.gender, age: SEED_BANNED[0]!.age })
  })

  it('reads its page through the index, without a temporary sort', () => {
    // The values just fill the statement's parameters. What is checked is the plan, not any row.
    const plan = planOf(server, PUNISH_PAGE_SQL, { createtime: 2_000_000_000, id: 50, limit: 5, offset: 0 })
    expect(plan).not.toMatch(/TEMP B-TREE/)
    expect(plan).toMatch(/punishments_order/)
  })
})

describe('changing the phone number', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(ROOMY)
  })
  afterAll(() => server.close())

  const change = (token: string, mobile: string, captcha: string) => post(server.app, svc.user.changemobile.path, { mobile, captcha }, token)

  it('moves the account to the new number with the code sent there; the old number no longer signs in', async () => {
    const me = await newUser(server)
    const next = freshMobile()
    // The code goes to the new number, and the request is made with the session of the account
    // that wants to move.
    expect((await sendCode(server.app, next, 'changemobile', me.token)).body.code).toBe(1)
    expect((await change(me.token, next, await lastCode(server.app, next, 'changemobile'))).body).toMatchObject({ code: 1, msg: '更换成功' })
    // The session from before the change still works and already shows the new number.
    expect((await get(server, svc.user.userInfo.path, me.token)).body.data.mobile).toBe(next)
    expect(await login(server.app, next, me.password)).toMatch(/^[0-9a-f]{64}$/)
    const old = await post(server.app, svc.user.login.path, { account: me.mobile, password: me.password })
    expect(old.body).toMatchObject({ msg: '该手机号未注册' })
  })

  it('refuses a wrong code and a code sent for another event, and keeps the number', async () => {
    const me = await newUser(server)
    const next = freshMobile()
    await sendCode(server.app, next, 'changemobile', me.token)
    const sent = await lastCode(server.app, next, 'changemobile')
    // Adding one modulo a million gives a code that surely differs from the one sent and still has
    // six digits: 000041 becomes 000042, and 999999 wraps round to 000000.
    const wrong = String((Number(sent) + 1) % 1_000_000).padStart(6, '0')
    expect((await change(me.token, next, wrong)).body).toMatchObject({ code: 0, msg: '验证码错误' })

    const other = freshMobile()
    await sendCode(server.app, other, 'register')
    // The number does have a fresh code, but for registering. It is treated like no valid code at
    // all, hence "expired" and not "wrong".
    expect((await change(me.token, other, await lastCode(server.app, other, 'register'))).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect((await get(server, svc.user.userInfo.path, me.token)).body.data.mobile).toBe(me.mobile)
  })

  it('refuses the current number and a number another account has', async () => {
    const me = await newUser(server)
    const other = await newUser(server)
    // No code was requested for either number, yet the answer is about the number and not the
    // code. The number is therefore judged first.
    expect((await change(me.token, me.mobile, '123456')).body).toMatchObject({ code: 0, msg: '不能输入原手机号' })
    expect((await change(me.token, other.mobile, '123456')).body).toMatchObject({ code: 0, msg: '该手机号已被使用' })
    expect((await sendCode(server.app, other.mobile, 'changemobile', me.token)).body).toMatchObject({ code: 0, msg: '该手机号已被使用' })
  })

  it('refuses a number taken after its code was sent', async () => {
    const me = await newUser(server)
    const next = freshMobile()
    await sendCode(server.app, next, 'changemobile', me.token)
    const captcha = await lastCode(server.app, next, 'changemobile')
    // Another account takes the number between the code and the change. The check made when the
    // code was sent is no longer enough, so it has to be repeated at the change itself, even with
    // a right code.
    await register(server.app, next)
    expect((await change(me.token, next, captcha)).body).toMatchObject({ code: 0, msg: '该手机号已被使用' })
  })
})

describe('changing the password', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(ROOMY)
  })
  afterAll(() => server.close())

  // The confirmation defaults to the new password, so that only the case about a mismatch has to
  // pass its own.
  const change = (token: string, oldpassword: string, newpassword: string, confirmpassword = newpassword) =>
    post(server.app, svc.user.changepassword.path, { oldpassword, newpassword, confirmpassword }, token)

  // Each row breaks a single rule. The short password, for instance, is confirmed correctly and
  // comes with the right old one, so its length is the only reason left to refuse it.
  it.each([
    ['a confirmation that differs', 'secret88', 'fresh-99', 'fresh-98', '两次密码输入不一致'],
    ['a wrong old password', 'secret89', 'fresh-99', 'fresh-99', '原密码错误'],
    ['a new password too short', 'secret88', 'abc', 'abc', '密码长度须为6-16位'],
  ])('refuses %s and keeps the old one', async (_name, oldpassword, newpassword, confirm, msg) => {
    const me = await newUser(server)
    expect((await change(me.token, oldpassword, newpassword, confirm)).body).toMatchObject({ code: 0, msg })
    expect(await login(server.app, me.mobile, 'secret88')).toBeTruthy()
  })

  it('takes the new password, ends the other sessions and keeps the one that asked', async () => {
    const me = await newUser(server)
    // A second sign-in gives the account another session, which the change must end while the
    // asking one goes on.
    const elsewhere = await login(server.app, me.mobile, me.password)
    expect((await change(me.token, me.password, 'fresh-99')).body).toMatchObject({ code: 1 })
    expect((await get(server, svc.user.userInfo.path, me.token)).status).toBe(200)
    expect((await get(server, svc.user.userInfo.path, elsewhere)).status).toBe(401)
    expect((await post(server.app, svc.user.login.path, { account: me.mobile, password: me.password })).body.msg).toBe('密码错误')
    expect(await login(server.app, me.mobile, 'fresh-99')).toBeTruthy()
  })
})

describe('removing the account', () => {
  let server: ListeningServer
  const clock = manualClock(Date.now())
  beforeAll(async () => {
    // This block needs a listening server, because its chat test opens real sockets and does not
    // just inject requests.
    server = await startListening({ ...ROOMY, now: clock.now })
  })
  afterAll(() => server.close())

  const removeAccount = (token: string, reason = '不想用了') => post(server.app, svc.user.logOff.path, { reason }, token)

  it('ends its sessions and its sign-in, and frees its number for a new account', async () => {
    const me = await newUser(server)
    const elsewhere = await login(server.app, me.mobile, me.password)
    expect((await removeAccount(me.token)).body).toMatchObject({ code: 1 })
    // Both tokens are tried, since removal has to end the session that asked and the one opened
    // elsewhere.
    for (const token of [me.token, elsewhere]) expect((await get(server, svc.user.userInfo.path, token)).status).toBe(401)
    expect((await post(server.app, svc.user.login.path, { account: me.mobile, password: me.password })).body.msg).toBe('该手机号未注册')
    // a number gets one registration code a minute
    clock.advance(61_000)
    const again = await register(server.app, me.mobile, 'another1')
    // The empty nickname shows that the number now belongs to a new record and not to the old one
    // revived.
    expect((await get(server, svc.user.userInfo.path, again)).body.data).toMatchObject({ mobile: me.mobile, nickname: '' })
    // The reason stays on file under the old user id after the account is gone.
    expect(server.app.db.prepare('SELECT reason FROM account_removals WHERE user_id = ?').get(me.id)).toEqual({ reason: '不想用了' })
  })

  it('takes its invitations and posts out of the feeds and it out of its friends’ lists', async () => {
    const token = await login(server.app, '13900000002')
    const id = (await get(server, svc.user.userInfo.path, token)).body.data.id as number
    const fan = await newUser(server)
    await post(server.app, svc.follow.follow.path, { user_id: id }, fan.token)
    const feed = () => authorsOf(server, svc.invitation.lists.path)
    const posts = () => authorsOf(server, svc.trends.lists.path)
    // Confirms that the account is in both feeds beforehand. Without this the later absence would
    // prove nothing.
    expect(await feed()).toContain(id)
    expect(await posts()).toContain(id)

    // This removes a seeded account for good, so a later test in this block cannot sign in with
    // it.
    await removeAccount(token)
    expect(await feed()).not.toContain(id)
    expect(await posts()).not.toContain(id)
    // The fan followed nobody else, so the list has to be empty now.
    expect((await get(server, svc.user.invisibleList.path, fan.token)).body.data).toEqual([])
  })

  it('gives back the gifts held for its waiting invitations, and leaves an agreed date to its partner', async () => {
    const publisher = person(server.app, 0)
    const rose = giftNamed(server.app, '玫瑰花')
    // Two invitations take the two paths: this one carries a gift and is still waiting for an
    // answer, the one further down is agreed with a partner before the publisher leaves.
    const waiting = await publishAs(server.app, publisher, { gift_id: rose.id })
    const applicant = person(server.app, 1, 100)
    expect((await call(server.app, svc.invitation.requestApply, { invitation_id: waiting }, applicant.token)).code).toBe(1)
    // Applying takes the price of the gift from the applicant at once. If the rose cost 10 coins,
    // the balance would go from 100 to 90, and removing the publisher would bring it back to 100.
    expect(balance(server.app, applicant)).toBe(100 - rose.gold_coins)
    const agreed = await publishAs(server.app, publisher)
    const partner = person(server.app, 1)
    expect((await call(server.app, svc.invitation.apply, { invitation_id: agreed }, partner.token)).code).toBe(1)
    expect((await call(server.app, svc.invitation.agree, { invitation_id: agreed, user_id: partner.id }, publisher.token)).code).toBe(1)

    expect((await removeAccount(publisher.token)).body.code).toBe(1)
    expect(balance(server.app, applicant)).toBe(100)
    const deleted = (id: number) => server.app.db.prepare('SELECT deleted_at IS NOT NULL FROM invitations WHERE id = ?').pluck().get(id)
    // The query yields 1 for a deleted invitation and 0 for one that stays. The waiting one goes,
    // and the agreed one stays for the partner's sake.
    expect([deleted(waiting), deleted(agreed)]).toEqual([1, 0])
    // A right balance could still hide a refund missing from the books, so the ledger is compared
    // too.
    expect(ledgerMismatches(server.app.db)).toEqual([])
  })

  it('closes its chat, while the other party keeps the conversation under the removed name', async () => {
    const me = await newUser(server)
    const peer = await newUser(server)
    await post(server.app, svc.user.profile.path, { nickname: '将要注销' }, me.token)
    const sig = async (token: string) => (await get(server, svc.user.userInfo.path, token)).body.data.user_sig as string
    // The signature is fetched while the account exists, since the token stops working with the
    // removal.
    const mine = { id: me.id, token: me.token, userSig: await sig(me.token) }
    const socket = await TestSocket.as(server.imUrl, mine)
    const theirs = await TestSocket.as(server.imUrl, { id: peer.id, token: peer.token, userSig: await sig(peer.token) })
    expect((await send(socket, peer.id, '你好')).ok).toBe(true)

    await removeAccount(me.token)
    // Waits for the connection to end without closing it from this side. If the service left it
    // open, the test would hang here until its time limit.
    await socket.closed
    const again = await TestSocket.open(server.imUrl)
    // The signature was accepted before the removal, so what fails now is the account and not the
    // signature.
    expect((await again.request('login', { appId: '1400000001', userID: String(me.id), userSig: mine.userSig })).ok).toBe(false)
    again.close()

    const list = await theirs.request('getConversationList')
    // The peer's view keeps the same conversation id, but the name set above is replaced and the
    // avatar is blank.
    expect(list.data!.conversationList[0]).toMatchObject({ conversationID: `C2C${me.id}`, userProfile: { nick: REMOVED_NICKNAME, avatar: '' } })
    const messages = await theirs.request('getMessageList', { conversationID: `C2C${me.id}` })
    expect(messages.data!.messageList.map((m: any) => m.payload.text)).toEqual(['你好'])
    theirs.close()
  })

  it('needs a reason', async () => {
    const me = await newUser(server)
    // A reason of spaces counts as missing. The request after it shows that the refusal came
    // before anything was removed.
    expect((await removeAccount(me.token, '  ')).body).toMatchObject({ code: 0, msg: '参数错误：缺少 reason' })
    expect((await get(server, svc.user.userInfo.path, me.token)).status).toBe(200)
  })
})

/** A path shaped as the service names what it stores. */
const upload = (c: string) => `/uploads/20260105/${c.repeat(32)}.png`

describe('POST /api/feedback/submit', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(ROOMY)
  })
  afterAll(() => server.close())

  const submit = (token: string, params: Record<string, string>) => post(server.app, svc.feedback.submit.path, params, token)
  const stored = (userId: number) => server.app.db.prepare('SELECT content, images FROM feedback WHERE user_id = ? ORDER BY id').all(userId)

  it('keeps the text and the pictures in their order', async () => {
    const me = await newUser(server)
    // b comes before a, so sorted pictures would not match the stored list.
    const files = JSON.stringify([upload('b'), upload('a')])
    expect((await submit(me.token, { desc: '闪退', files })).body).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
    expect((await submit(me.token, { desc: '没有图片', files: '[]' })).body.code).toBe(1)
    expect((await submit(me.token, { desc: '也没有图片' })).body.code).toBe(1)
    // An absent files field is stored as an empty list, just like "[]", so readers of the table
    // find a JSON list in either case.
    expect(stored(me.id)).toEqual([
      { content: '闪退', images: files },
      { content: '没有图片', images: '[]' },
      { content: '也没有图片', images: '[]' },
    ])
  })

  it.each([
    ['not JSON', '/uploads/a.png,/uploads/b.png', '参数错误：files 须为图片地址的 JSON 列表'],
    ['an object', '{"0":"/uploads/a.png"}', '参数错误：files 须为图片地址的 JSON 列表'],
    ['four pictures', JSON.stringify(['1', '2', '3', '4'].map(upload)), '最多上传3张图片'],
    ['another host', JSON.stringify(['https://elsewhere.example/a.png']), '图片地址不正确'],
    ['outside the uploads', JSON.stringify(['/sandbox/sms']), '图片地址不正确'],
    ['a name not of ours', JSON.stringify(['/uploads/20260105/a.png']), '图片地址不正确'],
    ['a number', '[1]', '图片地址不正确'],
  ])('refuses files that are %s, and keeps nothing', async (_name, files, msg) => {
    // The text is valid in each case, so the refusal is due to files alone. The four pictures have
    // well-formed names and fail on their number, while "a.png" sits in a proper folder and fails
    // on its name.
    const me = await newUser(server)
    expect((await submit(me.token, { desc: '问题', files })).body).toMatchObject({ code: 0, msg })
    // Bad files refuse the whole feedback. The text is not kept without them.
    expect(stored(me.id)).toEqual([])
  })

  it('needs a text', async () => {
    const me = await newUser(server)
    expect((await submit(me.token, { desc: ' ' })).body).toMatchObject({ code: 0, msg: '参数错误：缺少 desc' })
  })
})

describe('following', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(ROOMY)
  })
  afterAll(() => server.close())

  it('refuses oneself and someone who is not there, and an unfollow ends the friendship', async () => {
    const me = await newUser(server)
    const other = await newUser(server)
    const follow = (user_id: number) => post(server.app, svc.follow.follow.path, { user_id }, me.token)
    expect((await follow(me.id)).body).toMatchObject({ code: 0, msg: '不能关注自己' })
    // Relies on the test database holding no user with an id this high.
    expect((await follow(999_999)).body).toMatchObject({ code: 0, msg: '用户不存在' })
    expect((await follow(other.id)).body.code).toBe(1)
    // Following twice succeeds both times, and the list after it still shows one entry.
    expect((await follow(other.id)).body.code).toBe(1)
    expect((await get(server, svc.user.invisibleList.path, me.token)).body.data.map((e: any) => e.follow_user_id)).toEqual([other.id])
    expect((await post(server.app, svc.follow.cancle.path, { user_id: other.id }, me.token)).body.code).toBe(1)
    // The other user has not followed back, so ending this one direction ends the friendship.
    expect((await get(server, svc.user.invisibleList.path, me.token)).body.data).toEqual([])
  })
})
