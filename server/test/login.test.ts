/*
 * Drives POST /api/user/login through inject, first for its replies and then for its limits. The
 * first suite shares one server and checks tokens, input checks and the reply envelope. The limit
 * cases run concurrently, so each builds its own server and hand-moved clock through service();
 * counts left by one case cannot reach another. Most of them send a run of wrong passwords made by
 * misses() and then look at how one further attempt is answered.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts'
import { FEED_USERS } from '../src/seed/feed'
import { SIGN_IN_LIMITS } from '../src/signInLimits'
import { DEMO_PASSWORD, login, startServer, type TestServer } from './helpers'

/**
 * Accounts are picked by position, the first and the fifth, so reordering DEMO_ACCOUNTS changes
 * what these tests sign in as.
 */
const [male, , , , banned] = DEMO_ACCOUNTS

describe('POST /api/user/login', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('signs a demo user in with a fresh token stored only as its hash', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { account: male.mobile, password: DEMO_PASSWORD },
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    const { token } = body.data
    // 64 lowercase hex digits, which is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(body.data.userinfo.token).toBe(token)

    const user = server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(male.mobile) as { id: number }
    expect(body.data.user_id).toBe(user.id)

    const stored = server.app.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').all(user.id) as {
      token_hash: string
    }[]
    // The hash is taken over the token's hex text, not over the bytes it encodes. The checks use
    // toContain because a user may hold several sessions at once.
    expect(stored.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
  })

  // A later login must not end an earlier session, so both tokens are tried after the second one
  // is issued.
  it('gives each login its own token, and both stay valid', async () => {
    const first = await login(server.app, male.mobile)
    const second = await login(server.app, male.mobile)
    expect(first).not.toBe(second)
    for (const token of [first, second]) {
      const res = await server.app.inject({ url: '/api/user/userInfo', headers: { token } })
      expect(res.json().code).toBe(1)
    }
  })

  // Spaces around the account are dropped, but not around the password: the same password with a
  // trailing space is refused in the table further down.
  it.each([
    ['a number with surrounding spaces', { account: ` ${male.mobile} `, password: DEMO_PASSWORD }],
    ['a banned account (the client ends it after the user record)', { account: banned.mobile, password: DEMO_PASSWORD }],
  ])('accepts %s', async (_case, payload) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/user/login', payload })
    expect(res.json()).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('accepts a form-encoded post', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ account: male.mobile, password: DEMO_PASSWORD }).toString(),
    })
    expect(res.json().code).toBe(1)
  })

  // The code inside the envelope carries the outcome: 403 for an unregistered number, 0 for the
  // other refusals. An account of two spaces counts as missing, a number is not converted to text,
  // and 129 characters is one past the password limit.
  it.each([
    ['an unregistered number', { account: '13912345678', password: DEMO_PASSWORD }, 403, '该手机号未注册'],
    ['a wrong password', { account: male.mobile, password: 'not-the-password' }, 0, '密码错误'],
    ['the password with a trailing space', { account: male.mobile, password: `${DEMO_PASSWORD} ` }, 0, '密码错误'],
    ['no account', { password: DEMO_PASSWORD }, 0, '参数错误：缺少 account'],
    ['an empty account', { account: '  ', password: DEMO_PASSWORD }, 0, '参数错误：缺少 account'],
    ['a numeric account', { account: 13800000001, password: DEMO_PASSWORD }, 0, '参数错误：account 必须是文本'],
    ['an object as account', { account: { $ne: '' }, password: DEMO_PASSWORD }, 0, '参数错误：account 必须是文本'],
    ['a malformed number', { account: '12800000001', password: DEMO_PASSWORD }, 0, '手机号格式不正确'],
    ['a number too short', { account: '1380000000', password: DEMO_PASSWORD }, 0, '手机号格式不正确'],
    ['no password', { account: male.mobile }, 0, '参数错误：缺少 password'],
    ['a numeric password', { account: male.mobile, password: 123456 }, 0, '参数错误：password 必须是文本'],
    ['an overlong password', { account: male.mobile, password: 'x'.repeat(129) }, 0, '参数错误：password 不能超过 128 个字'],
    ['a list instead of an object', [male.mobile, DEMO_PASSWORD], 0, '参数错误：请求参数必须是 JSON 对象'],
  ])('refuses %s with HTTP 200 and an envelope', async (_case, payload, code, msg) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/user/login', payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  // The body breaks off after "password":, so parsing fails before any field can be checked. The
  // client still gets HTTP 200 and the usual envelope.
  it('refuses a body that is not JSON', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"account":"${male.mobile}","password":`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误：请求内容不是有效的 JSON', data: null })
  })
})

// every case waits on password hashing; each has a service and a clock of its own, so they run side by side
describe.concurrent('sign-in limits', () => {
  // A wrong password also has code 0, so the message is what tells a refusal by the limit from an
  // ordinary miss.
  const REFUSED = { code: 0, msg: '尝试次数过多，请稍后再试', data: null }
  const guesser = '203.0.113.7'
  const owner = '198.51.100.20'
  // Distinct registered accounts, so a run of guesses over them adds to the client's count while
  // each account gets a single miss. The cases index up to SIGN_IN_LIMITS.perClient, so the feed
  // needs at least that many users.
  const feed = FEED_USERS.map((u) => u.mobile)

  interface Try {
    from: string
    account: string
    password: string
  }
  /** A fresh service on a clock the case moves by hand; nothing is counted yet. */
  async function service({ onTestFinished }: TestContext, options: { signInsPerClient?: number } = {}) {
    // The server reads this variable through the now closure, so pass() moves time forward for a
    // service that is already running, without waiting.
    let clock = Date.parse('2026-05-01T12:00:00Z')
    const server = await startServer({ now: () => clock, ...options })
    // The hook comes from the case's own context, which ties the close to the right test while
    // others run beside it.
    onTestFinished(() => server.close())
    const attempt = async ({ from, account, password }: Try) =>
      (await server.app.inject({ method: 'POST', url: '/api/user/login', remoteAddress: from, payload: { account, password } })).json()
    return { attempt, pass: (ms: number) => void (clock += ms) }
  }
  // Builds n attempts without sending them. make gets the index from 0, so a case can vary the
  // address or the account: index 7 gives the unregistered number 13712340007.
  const misses = (n: number, make: (i: number) => Omit<Try, 'password'>): Try[] =>
    Array.from({ length: n }, (_, i) => ({ ...make(i), password: 'wrong-guess' }))

  // it.for hands the test context over as second argument, which service() needs. In the IPv6 case
  // the addresses share their first 64 bits, 2001:db8:5:7, and have to count as one client
  // although no two are equal.
  it.for([
    {
      name: 'one client guessing one account, then the right password from it',
      before: misses(SIGN_IN_LIMITS.perClientAndAccount, () => ({ from: guesser, account: male.mobile })),
      then: { from: guesser, account: male.mobile, password: DEMO_PASSWORD },
      refused: true,
    },
    {
      name: 'the owner on another address after someone guessed the account',
      before: misses(SIGN_IN_LIMITS.perClientAndAccount, () => ({ from: guesser, account: male.mobile })),
      then: { from: owner, account: male.mobile, password: DEMO_PASSWORD },
      refused: false,
    },
    {
      name: 'one client spraying one guess over many accounts, then any account from it',
      before: misses(SIGN_IN_LIMITS.perClient, (i) => ({ from: guesser, account: feed[i]! })),
      then: { from: guesser, account: male.mobile, password: DEMO_PASSWORD },
      refused: true,
    },
    {
      name: 'another client after a spray',
      before: misses(SIGN_IN_LIMITS.perClient, (i) => ({ from: guesser, account: feed[i]! })),
      then: { from: owner, account: feed[0]!, password: DEMO_PASSWORD },
      refused: false,
    },
    {
      name: 'one client trying unregistered numbers',
      before: misses(SIGN_IN_LIMITS.perClient, (i) => ({ from: guesser, account: `1371234${String(i).padStart(4, '0')}` })),
      then: { from: guesser, account: male.mobile, password: DEMO_PASSWORD },
      refused: true,
    },
    {
      name: 'one IPv6 client moving through the addresses of its network',
      before: misses(SIGN_IN_LIMITS.perClient, (i) => ({ from: `2001:db8:5:7::${i + 1}`, account: feed[i]! })),
      then: { from: '2001:db8:5:7:ffff::1', account: male.mobile, password: DEMO_PASSWORD },
      refused: true,
    },
  ])('$name: refused $refused', async ({ before, then, refused }, context) => {
    const { expect } = context
    const { attempt } = await service(context)
    // Each guess up to the limit must still get its ordinary answer; the refusal may start only
    // with the attempt after them, even when that one has the right password.
    for (const guess of before) expect((await attempt(guess)).msg).not.toBe(REFUSED.msg)
    const reply = await attempt(then)
    if (refused) expect(reply).toEqual(REFUSED)
    else expect(reply).toMatchObject({ code: 1, msg: '登录成功' })
  })

  // Three times the limit arrives before the first password check is done. With a limit of 10,
  // that is 30 sent, 10 checked and 20 refused. If misses were counted only after hashing, more
  // than 10 would get through.
  it('counts guesses sent all at once', async (context) => {
    const { expect } = context
    const { attempt } = await service(context)
    const burst = misses(3 * SIGN_IN_LIMITS.perClientAndAccount, () => ({ from: guesser, account: male.mobile }))
    const replies = await Promise.all(burst.map(attempt))
    expect(replies.filter((r) => r.msg === '密码错误')).toHaveLength(SIGN_IN_LIMITS.perClientAndAccount)
    expect(replies.filter((r) => r.msg === REFUSED.msg)).toHaveLength(2 * SIGN_IN_LIMITS.perClientAndAccount)
  })

  it('lets the client in again once the window has passed', async (context) => {
    const { expect } = context
    const { attempt, pass } = await service(context)
    for (const guess of misses(SIGN_IN_LIMITS.perClient, (i) => ({ from: guesser, account: feed[i]! }))) await attempt(guess)
    expect(await attempt({ from: guesser, account: male.mobile, password: DEMO_PASSWORD })).toEqual(REFUSED)
    // Moves exactly one window, so the counted misses must have lapsed at the boundary itself and
    // not a millisecond later.
    pass(SIGN_IN_LIMITS.windowMs)
    expect((await attempt({ from: guesser, account: male.mobile, password: DEMO_PASSWORD })).code).toBe(1)
  })

  describe('successful sign-ins of one client', () => {
    // Passed to startServer as signInsPerClient, so that three sign-ins are enough to reach the
    // limit.
    const LIMIT = 3
    const TOO_OFTEN = { code: 0, msg: '登录过于频繁，请稍后再试', data: null }
    const right = (from: string, account: string) => ({ from, account, password: DEMO_PASSWORD })

    it('are limited: past the limit the client is refused before any password check, others are not', async (context) => {
      const { expect } = context
      const { attempt } = await service(context, { signInsPerClient: LIMIT })
      // Different accounts each time, which shows that the count belongs to the client's address
      // and not to an account.
      for (let i = 0; i < LIMIT; i++) expect((await attempt(right(guesser, feed[i]!))).code).toBe(1)
      expect(await attempt(right(guesser, male.mobile))).toEqual(TOO_OFTEN)
      // not even checked: a wrong password gets the same answer
      expect(await attempt({ from: guesser, account: male.mobile, password: 'wrong-guess' })).toEqual(TOO_OFTEN)
      expect((await attempt(right(owner, male.mobile))).code).toBe(1)
    })

    it('count again once the window has passed, and misses never use them up', async (context) => {
      const { expect } = context
      const { attempt, pass } = await service(context, { signInsPerClient: LIMIT })
      // Three misses come first. Were they charged to the sign-in limit of 3, the first right
      // password below would already be refused.
      for (const guess of misses(LIMIT, () => ({ from: guesser, account: male.mobile }))) expect((await attempt(guess)).msg).toBe('密码错误')
      for (let i = 0; i < LIMIT; i++) expect((await attempt(right(guesser, male.mobile))).code).toBe(1)
      expect(await attempt(right(guesser, male.mobile))).toEqual(TOO_OFTEN)
      pass(SIGN_IN_LIMITS.windowMs)
      expect((await attempt(right(guesser, male.mobile))).code).toBe(1)
    })
  })

  // Two counts are told apart here. Nine misses, a right password and nine more work only if the
  // account's count was cleared in between, since 18 would pass its limit of 10. Two misses
  // elsewhere then bring the client to 20. Had the right password cleared that count too, it would
  // stand at 11 and the last sign-in would succeed.
  it("forgives an account's misses after its right password, but not the client's", async (context) => {
    const { expect } = context
    const { attempt } = await service(context)
    const onMale = misses(SIGN_IN_LIMITS.perClientAndAccount - 1, () => ({ from: guesser, account: male.mobile }))
    for (const guess of onMale) expect((await attempt(guess)).msg).toBe('密码错误')
    expect((await attempt({ from: guesser, account: male.mobile, password: DEMO_PASSWORD })).code).toBe(1)
    for (const guess of onMale) expect((await attempt(guess)).msg).toBe('密码错误')
    // 2 × 9 misses so far; two more on other accounts reach the client's limit
    for (const guess of misses(SIGN_IN_LIMITS.perClient - 2 * onMale.length, (i) => ({ from: guesser, account: feed[i]! }))) {
      expect((await attempt(guess)).msg).toBe('密码错误')
    }
    expect(await attempt({ from: guesser, account: male.mobile, password: DEMO_PASSWORD })).toEqual(REFUSED)
  })
})
