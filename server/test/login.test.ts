import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts'
import { DEMO_PASSWORD, login, startServer, type TestServer } from './helpers'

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
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(body.data.userinfo.token).toBe(token)

    const user = server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(male.mobile) as { id: number }
    expect(body.data.user_id).toBe(user.id)

    const stored = server.app.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').all(user.id) as {
      token_hash: string
    }[]
    expect(stored.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
  })

  it('gives each login its own token, and both stay valid', async () => {
    const first = await login(server.app, male.mobile)
    const second = await login(server.app, male.mobile)
    expect(first).not.toBe(second)
    for (const token of [first, second]) {
      const res = await server.app.inject({ url: '/api/user/userInfo', headers: { token } })
      expect(res.json().code).toBe(1)
    }
  })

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

describe('wrong-password limit', () => {
  const LIMIT = 10
  let clock = Date.parse('2026-05-01T12:00:00Z')
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ now: () => clock })
  })
  afterAll(() => server.close())

  const attempt = async (account: string, password: string) =>
    (await server.app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password } })).json()

  it('forgives wrong passwords after a success', async () => {
    const account = DEMO_ACCOUNTS[1].mobile
    for (let i = 0; i < LIMIT - 1; i++) expect((await attempt(account, 'wrong')).msg).toBe('密码错误')
    expect((await attempt(account, DEMO_PASSWORD)).code).toBe(1)
    for (let i = 0; i < LIMIT - 1; i++) expect((await attempt(account, 'wrong')).msg).toBe('密码错误')
  })

  it('blocks a number after too many wrong passwords, even with the right one, until the window passes', async () => {
    const account = male.mobile
    for (let i = 0; i < LIMIT; i++) expect((await attempt(account, 'wrong')).msg).toBe('密码错误')
    expect(await attempt(account, DEMO_PASSWORD)).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试', data: null })

    // other numbers are not affected
    expect((await attempt(DEMO_ACCOUNTS[3].mobile, DEMO_PASSWORD)).code).toBe(1)

    clock += 10 * 60 * 1000 + 1
    expect((await attempt(account, DEMO_PASSWORD)).code).toBe(1)
  })
})
