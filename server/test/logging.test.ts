/*
 * Checks the log helpers alone, then the lines a running service writes. The first two suites are
 * tables of fixed inputs for safeUrl and textLine. The last two start a server whose logger stream
 * pushes its output into an array, send requests with inject and read the array back. Server and
 * array live as long as their suite, so a test that counts or compares lines has to empty the
 * array first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { safeUrl, textLine } from '../src/logging'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts'
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers'

describe('safeUrl', () => {
  // Parameter names match whatever their case, as Password shows, while page and limit pass
  // through untouched. %5Bredacted%5D is the percent-encoded form of [redacted].
  it.each([
    ['/api/user/userInfo', '/api/user/userInfo'],
    ['/kefu?token=abc&lang=zh', '/kefu?token=%5Bredacted%5D&lang=zh'],
    ['/x?Password=p&code=1234', '/x?Password=%5Bredacted%5D&code=%5Bredacted%5D'],
    ['/x?page=2&limit=5', '/x?page=2&limit=5'],
    ['/sandbox/sms?sandbox_secret=s3', '/sandbox/sms?sandbox_secret=%5Bredacted%5D'],
  ])('masks %s', (url, expected) => {
    expect(safeUrl(url)).toBe(expected)
  })
})

describe('textLine', () => {
  // Spreading fields after the default lets a case replace level 30: 30 prints no prefix, 40 gives
  // "warn: " and 50 "error: ".
  const record = (fields: Record<string, unknown>) => JSON.stringify({ level: 30, ...fields })
  it.each([
    ['a message', record({ msg: 'GET / 200 1ms', reqId: 'req-1' }), 'GET / 200 1ms\n'],
    ['its fields', record({ msg: 'im login', userId: 7 }), 'im login userId=7\n'],
    ['a level above info', record({ level: 40, msg: 'slow' }), 'warn: slow\n'],
    ['an error with its stack', record({ level: 50, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } }), 'error: request failed\nError: boom\n    at x\n'],
    ['a line that is not JSON', 'plain text', 'plain text\n'],
  ])('writes %s', (_case, json, line) => {
    expect(textLine(json)).toBe(line)
  })
})

describe('request lines', () => {
  const lines: string[] = []
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ logger: { stream: { write: (line) => void lines.push(line) } }, sandboxSecret: 'sandbox-Secret-9' })
  })
  afterAll(() => server.close())

  it('writes one short line per request: method, masked URL, status, time', async () => {
    // Emptied in place because the logger's stream closes over this same array.
    lines.length = 0
    const { app } = server
    await app.inject({ method: 'POST', url: '/api/user/login', payload: { account: DEMO_ACCOUNTS[0].mobile, password: 'wrong-Pa55' } })
    await app.inject({ url: '/api/user/userInfo?token=abc123&page=2' })
    await app.inject({ url: '/api/nothing' })
    await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{"account":' })
    // Only the duration varies between runs, so it becomes N. The pattern is anchored at the line
    // end, so anything written after the time would fail the comparison.
    expect(lines.map((l) => l.replace(/ \d+ms\n$/, ' Nms'))).toEqual([
      'POST /api/user/login 200 Nms',
      'GET /api/user/userInfo?token=%5Bredacted%5D&page=2 401 Nms',
      'GET /api/nothing 404 Nms',
      'POST /api/user/login 200 Nms',
    ])
  })

  it('never writes the sandbox secret', async () => {
    lines.length = 0
    await server.app.inject({ url: '/sandbox/sms.json?sandbox_secret=sandbox-Secret-9' })
    await server.app.inject({ url: '/sandbox/sms.json', headers: { 'x-sandbox-secret': 'sandbox-Secret-9' } })
    await server.app.inject({ url: '/sandbox/sms.json?sandbox_secret=sandbox-Secret-8' })
    // The count proves that the requests were logged; on empty output the next check would pass
    // without testing anything. Its pattern is the part both secrets share, so the wrong one
    // ending in 8 is caught too.
    expect(lines).toHaveLength(3)
    expect(lines.join('')).not.toMatch(/sandbox-Secret/)
  })
})

describe('service log', () => {
  const lines: string[] = []
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ logger: { stream: { write: (line) => void lines.push(line) } } })
  })
  afterAll(() => server.close())

  it('records requests but never a password, a token or an IM credential', async () => {
    const { app } = server
    const account = DEMO_ACCOUNTS[0].mobile
    const loginRes = await app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password: DEMO_PASSWORD } })
    const { token } = loginRes.json().data
    const info = await app.inject({ url: '/api/user/userInfo', headers: { token } })
    const { user_sig: userSig } = info.json().data
    await app.inject({ url: `/api/user/userInfo?token=${token}` })
    await app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password: 'wrong-Pa55' } })
    // The JSON stops inside the password, so this covers the path where a parse error could carry
    // body text into the log.
    await app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"account":"${account}","password":"broken-Pa55`,
    })

    const log = lines.join('')
    expect(log).toContain('/api/user/login')
    expect(log).toContain('/api/user/userInfo')
    for (const secret of [DEMO_PASSWORD, 'wrong-Pa55', 'broken-Pa55', token, userSig]) {
      expect(log).not.toContain(secret)
    }
  })
})
