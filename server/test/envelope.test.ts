/*
 * Checks the envelope that replies are wrapped in, first as built by the helpers and then as sent
 * by a running server when something goes wrong. Extra routes are added to the server to throw an
 * unexpected error, throw a deliberate refusal and require a usable account. Each failing request
 * must come back as a complete envelope that gives away nothing internal. Paths outside the API
 * are the exception and get plain text.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requireUser } from '../src/auth'
import { ApiError, CODE_INSUFFICIENT, fail, ok, okList } from '../src/http/envelope'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts'
import { login, startServer, type TestServer } from './helpers'

describe('envelope helpers', () => {
  // The cases also pin the defaults: fail without a code gives 0, and without data gives null. The
  // extra count of okList sits beside data, not inside it.
  it.each([
    ['ok', ok({ a: 1 }, '好'), { code: 1, msg: '好', data: { a: 1 } }],
    ['okList', okList([1, 2], { count: 7 }), { code: 1, msg: '请求成功', data: [1, 2], count: 7 }],
    ['fail', fail('不行'), { code: 0, msg: '不行', data: null }],
    ['fail with a code', fail('未注册', 403), { code: 403, msg: '未注册', data: null }],
    ['fail with data', fail('金币不足', CODE_INSUFFICIENT, { asset: 'gold_coins' }), { code: 2, msg: '金币不足', data: { asset: 'gold_coins' } }],
  ])('%s builds the envelope', (_name, envelope, expected) => {
    expect(envelope).toEqual(expected)
  })
})

describe('error handling', () => {
  let server: TestServer
  // The routes have to be added before the first request, because Fastify takes no new ones once
  // it is ready.
  beforeAll(async () => {
    server = await startServer()
    // The message contains a path so that a leak into the reply can be recognised.
    server.app.get('/api/test/boom', async () => {
      throw new Error('internal detail at /secret/path')
    })
    // The code -1 differs from the default 0, so it can only have come from the thrown error.
    server.app.get('/api/test/refuse', async () => {
      throw new ApiError('不可以', { code: -1 })
    })
    server.app.get('/api/test/usable', { preHandler: requireUser }, async () => ok('yes'))
  })
  afterAll(() => server.close())

  // The payload is a raw string with its own content type, since an object would be serialised
  // into valid JSON and never reach the parser broken.
  const login_ = (payload: string, contentType: string): InjectOptions => ({
    method: 'POST',
    url: '/api/user/login',
    headers: { 'content-type': contentType },
    payload,
  })

  // The columns are the case, the request, the HTTP status, the envelope code and the message.
  // Most failures travel as HTTP 200 with the outcome in the code; only the paths without a route
  // give 404.
  it.each<[string, InjectOptions, number, number, string]>([
    ['broken JSON', login_('{"account": ', 'application/json'), 200, 0, '参数错误：请求内容不是有效的 JSON'],
    ['a poisoned prototype', login_('{"__proto__": {"x": 1}}', 'application/json'), 200, 0, '参数错误：请求内容不是有效的 JSON'],
    ['an empty JSON body', login_('', 'application/json'), 200, 0, '参数错误：请求内容为空'],
    ['an unsupported content type', login_('<a/>', 'application/xml'), 200, 0, '参数错误：不支持的请求格式，请以 JSON 提交'],
    ['a plain-text body', login_('hello', 'text/plain'), 200, 0, '参数错误：请求参数必须是 JSON 对象'],
    ['a body over the size limit', login_(`{"a":"${'x'.repeat(1100000)}"}`, 'application/json'), 200, 0, '请求内容过大'],
    ['an unknown API path', { method: 'GET', url: '/api/nothing/here' }, 404, 0, '接口不存在'],
    ['an unknown API path by POST', { method: 'POST', url: '/api/nothing', payload: {} }, 404, 0, '接口不存在'],
    ['a known path with the wrong method', { method: 'GET', url: '/api/user/login' }, 404, 0, '接口不存在'],
    ['an unexpected fault', { method: 'GET', url: '/api/test/boom' }, 200, 0, '服务繁忙，请稍后再试'],
    ['a refusal with its own code', { method: 'GET', url: '/api/test/refuse' }, 200, -1, '不可以'],
  ])('answers %s with an envelope and no stack', async (_case, request, status, code, msg) => {
    const res = await server.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code, msg, data: null })
    // Searches the raw body for traces of a stack or of the path thrown by the boom route.
    expect(res.body).not.toMatch(/stack|secret\/path|at .+\.ts/)
  })

  it('answers an unknown page outside the API in plain text', async () => {
    const res = await server.app.inject({ url: '/no/such/page' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('keeps banned accounts out of routes that need a usable account', async () => {
    // The demo accounts must include one of each kind, or the lookup gives undefined and the test
    // stops at its mobile.
    const banned = DEMO_ACCOUNTS.find((a) => a.status !== 'normal')!
    const normal = DEMO_ACCOUNTS.find((a) => a.status === 'normal')!
    // login throws unless it succeeds, so the banned account does get a token here. Its refusal
    // therefore comes from requireUser and not from the login.
    const cases = [
      [await login(server.app, normal.mobile), { code: 1, msg: '请求成功', data: 'yes' }],
      [await login(server.app, banned.mobile), { code: 0, msg: '账号已被封禁', data: null }],
    ] as const
    for (const [token, expected] of cases) {
      const res = await server.app.inject({ url: '/api/test/usable', headers: { token } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(expected)
    }
  })
})
